import { Injector, ProviderToken } from '@angular/core';

/**
 * A service whose code is fetched at its first use, so that it stays out of the app's own script:
 * every call after that gets the same instance. A fetch that failed (offline before the code was
 * cached) is tried again at the next call.
 */
export function onFirstUse<T>(
  injector: Injector,
  load: () => Promise<ProviderToken<T>>,
): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (token) => injector.get(token),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}
