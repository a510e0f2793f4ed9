import { BehaviorSubject, Observable } from 'rxjs';

/** A current value plus every later one: what each store property offers as `x` and `x$`. */
export class Watchable<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly changes: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.changes = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  set value(next: T) {
    this.subject.next(next);
  }
}
