/**
 * Work begun ahead of its first user, who takes it over: a slow start (a database to open, a file
 * to read) then runs while the app is still busy with its own. Taken once; a later user begins it
 * afresh, so nothing stale is handed on.
 */
export class HeadStart<T> {
  private early: Promise<T> | undefined;

  constructor(private readonly begin: () => Promise<T>) {}

  /** Begins the work now, unless it is already under way. */
  now(): void {
    if (this.early) return;
    this.early = this.begin();
    // A failure is the taker's to see; until then it is no unhandled rejection.
    this.early.catch(() => undefined);
  }

  /** The work begun ahead, or begun now when there is none. */
  take(): Promise<T> {
    const work = this.early ?? this.begin();
    this.early = undefined;
    return work;
  }
}

/** Resolves in a later task, so what follows it does not lengthen the caller's. */
export const inTaskOfItsOwn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
