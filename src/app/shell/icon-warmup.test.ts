/*
 * Follows the icon warm-up from reading a `url(...)` value, through collecting addresses and
 * decoding them in turn, to the service that joins these steps. Where timing matters, scheduled
 * tasks are collected in an array, so the test decides when an idle moment comes. That makes it
 * possible to see what has not happened yet as well as what has.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ICONS_DECODED_MARK,
  ICON_WARMUP_SCHEDULER,
  IconWarmup,
  decodeInTurn,
  iconUrls,
  imageUrlOf,
} from './icon-warmup';

/**
 * Holds a space and single quotes, so only the double-quoted form of `url(...)` can carry it: the
 * pattern's other two forms stop at those characters.
 */
const SVG = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E";

describe('imageUrlOf', () => {
  // An empty quoted address is a match and gives '', not null; `iconUrls` then drops both alike.
  // The pattern is anchored at both ends, so anything after the closing bracket, such as
  // `no-repeat`, gives null.
  it.each([
    [`url("${SVG}")`, SVG],
    [`  url( "${SVG}" ) `, SVG],
    [`url('a.svg')`, 'a.svg'],
    ['url(icons/star.svg)', 'icons/star.svg'],
    ['url("")', ''],
    ['none', null],
    ['', null],
    ['url("a.svg") no-repeat', null],
    ['linear-gradient(red, blue)', null],
    ['url(a b.svg)', null],
  ])('%j gives %j', (value, url) => {
    expect(imageUrlOf(value)).toBe(url);
  });
});

describe('iconUrls', () => {
  // The array of names supplies the length and indexes that `iconUrls` walks, and the added method
  // supplies the values.
  const style = (props: Record<string, string>) =>
    Object.assign(Object.keys(props), { getPropertyValue: (name: string) => props[name] ?? '' });

  it('takes the icon properties only, each address once, in order', () => {
    // `--icon-copy` repeats the star's address, which keeps its first place. `--app-icon-size`
    // holds a valid address but lacks the prefix at its start.
    expect(
      iconUrls(
        style({
          color: 'red',
          '--icon-star': `url("${SVG}")`,
          '--ion-color-primary': '#2e7d32',
          '--icon-note': "url('note.svg')",
          '--icon-copy': `url("${SVG}")`,
          '--icon-broken': 'none',
          '--app-icon-size': 'url("other.svg")',
        }),
      ),
    ).toEqual([SVG, 'note.svg']);
  });

  it('finds nothing on a root without icons', () => {
    expect(iconUrls(style({ color: 'red' }))).toEqual([]);
  });
});

describe('decodeInTurn', () => {
  it('decodes one image per scheduled task, the next only once the one before is done', async () => {
    const tasks: (() => void)[] = [];
    const pending = new Map<string, () => void>();
    const started: string[] = [];
    const done = decodeInTurn(
      ['a', 'b'],
      (task) => tasks.push(task),
      (url) => {
        started.push(url);
        return new Promise<void>((resolve) => pending.set(url, resolve));
      },
    );
    await Promise.resolve();
    expect(tasks).toHaveLength(1);
    // The task is queued as soon as `decodeInTurn` is called, yet the decoding starts only when
    // that task runs.
    expect(started).toEqual([]);
    tasks.shift()!();
    expect(started).toEqual(['a']);
    await Promise.resolve();
    // Not scheduled while the first is still decoding.
    expect(tasks).toHaveLength(0);
    pending.get('a')!();
    // The end of a decode passes through several promise steps before the loop schedules again; a
    // timer task lets them all finish.
    await new Promise((r) => setTimeout(r));
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    pending.get('b')!();
    await expect(done).resolves.toEqual([]);
    expect(started).toEqual(['a', 'b']);
  });

  it('goes on past an image that fails, and names it', async () => {
    const decoded: string[] = [];
    const failed = await decodeInTurn(
      ['a', 'bad', 'c'],
      (task) => setTimeout(task),
      (url) => {
        decoded.push(url);
        return url === 'bad' ? Promise.reject(new Error('EncodingError')) : Promise.resolve();
      },
    );
    // The rejection is recorded and the loop moves on, so the promise resolves with the failures
    // instead of rejecting.
    expect(failed).toEqual(['bad']);
    expect(decoded).toEqual(['a', 'bad', 'c']);
  });

  it('schedules nothing without images', async () => {
    const tasks: (() => void)[] = [];
    await expect(
      decodeInTurn(
        [],
        (t) => tasks.push(t),
        () => Promise.resolve(),
      ),
    ).resolves.toEqual([]);
    expect(tasks).toEqual([]);
  });
});

describe('IconWarmup', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Marks live on the page's timeline, outside the test module, so one left over would upset the
    // count of one expected below.
    performance.clearMarks(ICONS_DECODED_MARK);
  });

  it("reads the root's style only in an idle moment, not in the task that starts it", async () => {
    const tasks: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ICON_WARMUP_SCHEDULER, useValue: (task: () => void) => tasks.push(task) },
      ],
    });
    const read = vi.spyOn(window, 'getComputedStyle');
    const warmup = TestBed.inject(IconWarmup);
    let done = false;
    void warmup.start().then(() => (done = true));
    expect(read).not.toHaveBeenCalled();
    expect(tasks).toHaveLength(1);

    // This root has no icons, so the task that reads the style is the last one needed. Each icon
    // found would have queued a task of its own.
    tasks.shift()!();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0][0]).toBe(document.documentElement);
    // A second start in the same run reads nothing again.
    await warmup.start();
    expect(read).toHaveBeenCalledTimes(1);
    // The second `start` returns before it reaches the mark.
    expect(performance.getEntriesByName(ICONS_DECODED_MARK)).toHaveLength(1);
  });
});
