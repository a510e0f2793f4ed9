import { Injector, ProviderToken, Type } from '@angular/core';

/**
 * A service whose code is fetched at its first use, so that it stays out of the app's own script:
 * every call after that gets the same instance. A fetch that failed (offline before the code was
 * cached) is tried again at the next call. With `own`, the service is one nothing provides: it is
 * made under the given injector, for its user alone.
 */
export function onFirstUse<T>(
  injector: Injector,
  load: () => Promise<ProviderToken<T>>,
  options: { own?: boolean } = {},
): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (token) =>
        options.own
          ? Injector.create({ providers: [token as Type<T>], parent: injector }).get(token)
          : injector.get(token),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}
