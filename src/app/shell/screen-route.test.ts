/*
 * Mounts a small component through `screenRoute` in a real router and checks the order of
 * fetching, guarding and building. One case holds the guard open by hand, the other compares the
 * moment of building with a timer the guard sets. Both put what happened into arrays and compare
 * their order.
 */
import { Component, inject, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { screenRoute } from './screen-route';

/**
 * Shared by both cases, since the component has no other way to tell when it was built; a case
 * that reads it empties it first.
 */
const built: string[] = [];

@Component({ template: '{{ no }} {{ wide() }}' })
class Screen {
  constructor() {
    built.push('built');
  }

  /**
   * The component sits on an empty child path, yet finds `no` here because such a child inherits
   * its parent's parameters.
   */
  readonly no = inject(ActivatedRoute).snapshot.paramMap.get('no');
  readonly wide = input(false);
}

describe('screenRoute', () => {
  it("loads the screen before the guard has passed, and gives it the route's parameters and data", async () => {
    const events: string[] = [];
    let pass!: (ok: boolean) => void;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            {
              path: '',
              canActivate: [() => new Promise<boolean>((r) => (pass = r))],
              children: [
                {
                  path: 'surah/:no',
                  data: { wide: true },
                  ...screenRoute(async () => {
                    events.push('loaded');
                    return Screen;
                  }),
                },
              ],
            },
          ],
          withComponentInputBinding(),
        ),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const shown = harness.navigateByUrl('/surah/5');
    // Awaiting `shown` here would hang, as the guard still waits for `pass`. One timer turn is
    // enough for matching and loading, which run on promises.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['loaded']);
    pass(true);
    await shown;
    expect(harness.routeNativeElement?.textContent?.trim()).toBe('5 true');
  });

  it('builds the screen in a task after the one that matched the address', async () => {
    built.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          {
            path: 'surah/:no',
            canActivate: [
              () => {
                // Guards run before resolvers, so this timer is queued ahead of the one in
                // `nextTask`. A screen built without that wait would come first in the array.
                setTimeout(() => built.push('next task'));
                return true;
              },
            ],
            ...screenRoute(async () => Screen),
          },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/surah/5');
    expect(built).toEqual(['next task', 'built']);
  });
});
