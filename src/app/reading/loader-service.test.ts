/*
 * Drives `LoaderService` against a fake overlay controller in which creating and presenting finish
 * only when the test says so. That makes it possible to dismiss at each point of an overlay's life
 * and see how it ends. Navigations are recorded rather than carried out, to check that the verse
 * opens only after the overlay shows.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../platform/log';
import { LoaderService } from './loader-service';
import { FakeLog } from '../testing/fakes';

/**
 * A promise settled from outside. The `!` on `resolve` holds because a promise runs its executor
 * at once, before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Behaves as the kit's overlay: a dismiss issued while presenting waits for the presenting to end. */
class FakeLoading {
  /**
   * `dismissed` means taken down after showing, `removed` means discarded without being shown; the
   * tests tell the two ways out apart by this.
   */
  state: 'created' | 'presenting' | 'shown' | 'dismissed' | 'removed' = 'created';
  readonly presented = deferred();
  private readonly didDismiss = deferred<unknown>();
  private presenting: Promise<void> = Promise.resolve();

  present(): Promise<void> {
    this.state = 'presenting';
    this.presenting = this.presented.promise.then(() => void (this.state = 'shown'));
    return this.presenting;
  }
  async dismiss(): Promise<boolean> {
    // For an overlay never presented this is an already resolved promise, so the call falls
    // through to the state check and answers false.
    await this.presenting;
    if (this.state !== 'shown') return false;
    this.state = 'dismissed';
    this.didDismiss.resolve(undefined);
    return true;
  }
  onDidDismiss(): Promise<unknown> {
    return this.didDismiss.promise;
  }
  remove(): void {
    this.state = 'removed';
  }
}

class FakeLoadingController {
  readonly options: unknown[] = [];
  /**
   * One entry for each `create` call, in the order of the calls, so an index picks out the overlay
   * of a given `show`.
   */
  readonly pending: { loading: FakeLoading; created: ReturnType<typeof deferred<void>> }[] = [];
  create(options: unknown): Promise<FakeLoading> {
    this.options.push(options);
    const entry = { loading: new FakeLoading(), created: deferred() };
    this.pending.push(entry);
    return entry.created.promise.then(() => entry.loading);
  }
  /** Creates the n-th overlay asked for and lets it finish presenting. */
  async ready(n: number, presentToo = true): Promise<FakeLoading> {
    // The overlay's code is fetched at its first use: the ask comes a few turns after the call.
    for (let turns = 0; !this.pending[n] && turns < 50; turns++) await flush();
    const { loading, created } = this.pending[n];
    // Resolving a promise again has no effect, so `ready` may be called twice for the same
    // overlay: first to create it, later to finish presenting it.
    created.resolve();
    // Gives the service its turn to receive the element and either present or remove it before the
    // presenting is allowed to end.
    await flush();
    if (presentToo) loading.presented.resolve();
    await flush();
    return loading;
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets a chain
 * of `await`s in the service move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const loadings = new FakeLoadingController();
  const navigations: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LoadingController, useValue: loadings },
      {
        provide: Router,
        useValue: {
          // `push` returns the new length, so this records the call and resolves to true, as a
          // navigation that succeeded does.
          navigate: (...args: unknown[]) => Promise.resolve(navigations.push(args) > 0),
        },
      },
      { provide: Log, useValue: new FakeLog() },
    ],
  });
  return { loader: TestBed.inject(LoaderService), loadings, navigations };
}

describe('LoaderService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows a dots overlay that goes by itself after 5000 ms, completing once it shows', async () => {
    const { loader, loadings } = setup();
    let done = false;
    const shown = loader.show().then(() => (done = true));
    // Stops with the overlay created but still presenting, to show that `show` has not completed
    // yet.
    const loading = await loadings.ready(0, false);
    expect(loadings.options).toEqual([{ spinner: 'dots', duration: 5000 }]);
    expect(done).toBe(false);
    loading.presented.resolve();
    await shown;
    expect(loading.state).toBe('shown');
  });

  it('dismissing with nothing shown does nothing', async () => {
    const { loader, loadings } = setup();
    expect(() => loader.dismiss()).not.toThrow();
    void loader.show();
    const loading = await loadings.ready(0);
    void loader.dismiss();
    await flush();
    expect(loading.state).toBe('dismissed');
    expect(() => loader.dismiss()).not.toThrow();
  });

  it.each([
    ['before the overlay exists', false, 'removed'],
    ['while it is still presenting', true, 'dismissed'],
  ] as const)('a dismiss %s still takes it down', async (_name, created, expected) => {
    const { loader, loadings } = setup();
    const shown = loader.show();
    // Only the second case gets an element before the dismiss. In the first the service can merely
    // mark the overlay as dismissed, and removes it once it is created.
    if (created) await loadings.ready(0, false);
    void loader.dismiss();
    const loading = await loadings.ready(0);
    await shown;
    await flush();
    expect(loading.state).toBe(expected);
  });

  it('takes down every overlay of rapid taps, not only the last', async () => {
    const { loader, loadings } = setup();
    void loader.show();
    void loader.show();
    const [first, second] = [await loadings.ready(0), await loadings.ready(1)];
    void loader.dismiss();
    await flush();
    expect([first.state, second.state]).toEqual(['dismissed', 'dismissed']);
  });

  // The dismissed mark belongs to each overlay, not to the service, so a dismiss with none started
  // leaves nothing behind for the next one.
  it('a dismiss does not reach an overlay shown after it', async () => {
    const { loader, loadings } = setup();
    void loader.dismiss();
    void loader.show();
    const loading = await loadings.ready(0);
    expect(loading.state).toBe('shown');
  });

  it('opens the verse once the overlay shows', async () => {
    const { loader, loadings, navigations } = setup();
    const going = loader.goToAyahWithLoading(2, 255);
    await loadings.ready(0, false);
    expect(navigations).toEqual([]);
    loadings.pending[0].loading.presented.resolve();
    await going;
    expect(navigations).toEqual([[['/tabs/home/surah', 2], { queryParams: { goTo: 255 } }]]);
  });
});
