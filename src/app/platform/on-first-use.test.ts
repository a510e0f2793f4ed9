/*
 * Checks that a service's code is loaded once and its instance shared by later callers. Small
 * injectors and ready promises stand in for real downloads; the setup helper counts loads and can
 * make the first ones fail. The second group covers a class that no injector provides.
 */
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on-first-use';

@Injectable()
class Controller {}

function setup(failures = 0) {
  const injector = Injector.create({ providers: [Controller] });
  let loads = 0;
  const get = onFirstUse(injector, () => {
    loads++;
    // With `failures` at 1, load 1 rejects and load 2 gives the class.
    return loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(Controller);
  });
  return { get, injector, loads: () => loads };
}

describe('onFirstUse', () => {
  it("loads once, on the first call, and gives the injector's own instance every time", async () => {
    const { get, injector, loads } = setup();
    expect(loads()).toBe(0);
    // Both calls are made before the load settles, so they must share the pending promise, not
    // just a finished result.
    const [a, b] = await Promise.all([get(), get()]);
    const c = await get();
    expect(loads()).toBe(1);
    expect(a).toBe(injector.get(Controller));
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it('a failed load is reported, and the next call loads again', async () => {
    const { get, injector, loads } = setup(1);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe(injector.get(Controller));
    expect(loads()).toBe(2);
  });
});

describe('onFirstUse, own', () => {
  const PARENT_VALUE = new InjectionToken<string>('parent value');

  class Unprovided {
    /**
     * Filled during construction, so it gets a value only if the injector making the class can
     * reach its parent.
     */
    readonly fromParent = inject(PARENT_VALUE);
  }

  it('makes a service nothing provides under the given injector, once', async () => {
    const injector = Injector.create({
      providers: [{ provide: PARENT_VALUE, useValue: 'screen' }],
    });
    const get = onFirstUse(injector, () => Promise.resolve(Unprovided), { own: true });
    const a = await get();
    expect(a).toBeInstanceOf(Unprovided);
    expect(a.fromParent).toBe('screen');
    expect(await get()).toBe(a);
    // Without it, the same service cannot be found.
    await expect(onFirstUse(injector, () => Promise.resolve(Unprovided))()).rejects.toThrow();
  });
});
