/*
 * Checks when the start-up shell lets parts of the first screen be drawn and when it leaves the
 * window. The shell's markup is put into the document by hand, and the router's events and the
 * clock are under the test's control. A test starts the shell, queues or holds parts, sends the
 * end of the first navigation, lets the page settle, then looks at what was drawn and whether the
 * shell is still there.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOT_CLOCK, BootShell, DRAW_BUDGET_MS } from './boot-shell';
import { DownloadProgress } from '../platform/download-progress';

/** Lets the page run its timers, frames and renders until nothing is left waiting. */
async function settle(): Promise<void> {
  // One round is not enough: a batch's render hook sets the timer for the next batch, and the
  // shell goes two frames after the last hold is released.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r));
    await new Promise((r) => requestAnimationFrame(r));
    await TestBed.inject(ApplicationRef).whenStable();
  }
}

describe('BootShell', () => {
  let events: Subject<unknown>;
  let clock: () => number;

  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="boot-shell"><div id="boot-progress"><span class="boot-percent"></span><div class="boot-fill"></div></div></div>',
    );
    events = new Subject();
    // The provider below calls this variable through an arrow, so a test can put in its own clock
    // after the module is configured.
    clock = () => performance.now();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: BOOT_CLOCK, useValue: () => clock() },
      ],
    });
    const router = TestBed.inject(Router);
    // An own property shadows the router's stream on this instance. It must be in place before
    // `start` subscribes.
    Object.defineProperty(router, 'events', { value: events });
  });

  afterEach(() => document.getElementById('boot-shell')?.remove());

  const start = () => {
    const shell = TestBed.inject(BootShell);
    shell.start(new Subject<DownloadProgress | null>());
    return shell;
  };
  // Has to be a real `NavigationEnd`, because `start` filters with `instanceof`.
  const firstScreen = () => events.next(new NavigationEnd(1, '/tabs/home', '/tabs/home'));

  it('draws the parts after the task that asked, in order, and goes once the last is drawn', async () => {
    const shell = start();
    const drawn: string[] = [];
    shell.drawSoon(() => drawn.push('tab buttons'));
    shell.drawSoon(() => drawn.push('first rows'));
    // Nothing in the task that asked.
    expect(drawn).toEqual([]);
    firstScreen();
    await settle();
    expect(drawn).toEqual(['tab buttons', 'first rows']);
    expect(shell.covering).toBe(false);
  });

  it.each([
    [
      'renders in no time takes all the parts waiting in one task',
      0,
      ['b', 'c with b', 'd with b'],
    ],
    [
      'renders a part in half the budget takes two a task',
      DRAW_BUDGET_MS / 2,
      ['b', 'c with b', 'd'],
    ],
    [
      'renders a part in the whole budget takes each in a task of its own',
      DRAW_BUDGET_MS,
      ['b', 'c', 'd'],
    ],
  ])('a device that %s', async (_, partMs, expected) => {
    // The clock moves on by `partMs` each time it is read: a part takes that from its draw to its render.
    let time = 0;
    // A batch reads the clock twice, at its start and in its render hook, so it measures `partMs`
    // however many parts it holds. With 12 of the 24 ms budget, the first part alone measures 12,
    // so two fit in the next task: b and c go together and d is left over.
    clock = () => (time += partMs);
    const shell = start();
    const drawn: string[] = [];
    // The first part drawn in a task, until the task ends.
    let firstInTask: string | undefined;
    const part = (name: string) => () => {
      // The reset timer is queued during the draw, ahead of the one the render hook sets for the
      // next batch, so a new task starts with the name cleared.
      if (firstInTask === undefined) {
        firstInTask = name;
        setTimeout(() => (firstInTask = undefined));
      }
      drawn.push(firstInTask === name ? name : `${name} with ${firstInTask}`);
    };
    // This empty part takes the first task, which draws a single part because nothing has been
    // timed yet. From 'b' on, the batch size comes from a measurement.
    shell.drawSoon(() => undefined);
    ['b', 'c', 'd'].forEach((name) => shell.drawSoon(part(name)));
    firstScreen();
    await settle();
    expect(drawn).toEqual(expected);
    expect(shell.covering).toBe(false);
  });

  it('draws at once when the shell is gone, and a cancelled part never, without keeping the shell', async () => {
    const shell = start();
    const drawn: string[] = [];
    const cancel = shell.drawSoon(() => drawn.push('header'));
    // The part stays in the queue and is still reported as rendered, which releases its hold;
    // otherwise the shell would never go.
    cancel();
    firstScreen();
    await settle();
    expect(drawn).toEqual([]);
    expect(shell.covering).toBe(false);
    shell.drawSoon(() => drawn.push('later'));
    expect(drawn).toEqual(['later']);
  });

  it('stays while a part of the first screen is still being drawn', async () => {
    const shell = start();
    let drawn!: () => void;
    shell.holdUntil(new Promise<void>((resolve) => (drawn = resolve)));
    firstScreen();
    await settle();
    // The navigation has ended, but the removal frames are not requested until the set of holds is
    // empty.
    expect(shell.covering).toBe(true);
    drawn();
    await settle();
    expect(shell.covering).toBe(false);
  });
});
