/*
 * Plays tab switches by calling the event methods by hand and compares the order in which the
 * pages' hooks run. Each case first reports a page as activated, since leaving parks that page and
 * a return is matched against it.
 */
import { describe, expect, it } from 'vitest';
import { NestedPageEvents } from './nested-page-events';

/**
 * Pages made with the same log write to one array, so a hook run on the wrong page shows up too.
 */
function page(log: string[], name: string) {
  return {
    ionViewWillEnter: () => log.push(`${name} willEnter`),
    ionViewDidEnter: () => log.push(`${name} didEnter`),
    ionViewWillLeave: () => log.push(`${name} willLeave`),
    ionViewDidLeave: () => log.push(`${name} didLeave`),
  };
}

describe('NestedPageEvents', () => {
  it.each([
    [
      'the same page',
      'reading',
      ['reading willLeave', 'reading didLeave', 'reading willEnter', 'reading didEnter'],
    ],
    ['another page', 'other', ['reading willLeave', 'reading didLeave']],
    ['no page', null, ['reading willLeave', 'reading didLeave']],
  ] as const)('a tab switch and back to %s', (_, back, expected) => {
    const log: string[] = [];
    const pages = { reading: page(log, 'reading'), other: page(log, 'other') };
    const events = new NestedPageEvents();
    events.activated(pages.reading);
    events.willLeave();
    events.didLeave();
    // The match is by object identity, so the very object that was activated has to come back.
    const current = back === null ? null : pages[back];
    events.willEnter(current);
    events.didEnter(current);
    expect(log).toEqual(expected);
  });

  // Nothing is parked before the first leave, so both enter calls pass without a hook.
  it('the first entry of the tab reaches nobody: the outlet itself tells its first page', () => {
    const log: string[] = [];
    const reading = page(log, 'reading');
    const events = new NestedPageEvents();
    events.activated(reading);
    events.willEnter(reading);
    events.didEnter(reading);
    expect(log).toEqual([]);
  });

  // The first didEnter clears the parked page, so the second pair finds nothing to match.
  it('a second return without leaving again tells nothing twice', () => {
    const log: string[] = [];
    const reading = page(log, 'reading');
    const events = new NestedPageEvents();
    events.activated(reading);
    events.willLeave();
    events.willEnter(reading);
    events.didEnter(reading);
    events.willEnter(reading);
    events.didEnter(reading);
    expect(log).toEqual(['reading willLeave', 'reading willEnter', 'reading didEnter']);
  });

  it('a page without the hooks is passed over', () => {
    const events = new NestedPageEvents();
    events.activated({});
    expect(() => {
      events.willLeave();
      events.didLeave();
      events.willEnter(null);
    }).not.toThrow();
  });
});
