/*
 * Checks the search hit list through its real DOM, with made-up hits and a marking function that
 * stands apart from the search service. Each test feeds a list through show(), then compares the
 * row elements before and after, because what matters is which rows are kept and which are
 * rebuilt. Clicks and text sizes are checked on the same rendered host.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TextSegment } from '../../app/search/search-marks';
import type { SearchResult } from '../../app/search/search-query';
import { SearchHits } from './search-hits';

/**
 * Verse numbers start at 1 and strength falls by one per hit, so a row's place can be told from
 * its text.
 */
const hits = (count: number, name = 'Bekare'): SearchResult[] =>
  Array.from({ length: count }, (_, i) => ({
    chapter_no: 2,
    chapter_name: name,
    verse_no: i + 1,
    text: `v${i + 1} zoti`,
    strength: 1000 - i,
  }));

/**
 * Splits "v1 zoti" into "v1 " unmarked and "zoti" marked.
 */
const marks = (hit: SearchResult): TextSegment[] => [
  { text: hit.text.split(' ')[0] + ' ', mark: false },
  { text: 'zoti', mark: true },
];

describe('SearchHits', () => {
  let fixture: ComponentFixture<SearchHits>;
  const host = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...host().querySelectorAll<HTMLElement>('.hit-row')];
  // Waits until the component is stable, since the rows are drawn by an effect and not at the
  // moment an input is set.
  const show = async (list: readonly SearchResult[], arabic = false) => {
    fixture.componentRef.setInput('hits', list);
    fixture.componentRef.setInput('arabic', arabic);
    await fixture.whenStable();
  };

  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(SearchHits);
    // A required input, set here once because show() leaves it alone; reading it unset would
    // throw.
    fixture.componentRef.setInput('marks', marks);
  });

  it('is a list of one row per hit, in order, each with its marked word', async () => {
    await show(hits(3));
    expect(host().getAttribute('role')).toBe('list');
    expect(rows().map((r) => r.querySelector('.position-chip')!.textContent)).toEqual([
      'Bekare:1',
      'Bekare:2',
      'Bekare:3',
    ]);
    expect(rows().map((r) => r.querySelector('mark')!.textContent)).toEqual([
      'zoti',
      'zoti',
      'zoti',
    ]);
  });

  it('adds only the new rows when a page is appended, and draws another list anew', async () => {
    const all = hits(25);
    await show(all.slice(0, 10));
    const firstRows = rows();
    await show(all.slice(0, 25));
    expect(rows().length).toBe(25);
    expect(rows().slice(0, 10)).toEqual(firstRows);
    // Equal rows could still be rebuilt copies; toBe proves the very same element stayed in place.
    expect(rows()[0]).toBe(firstRows[0]);

    await show(hits(4, 'Fatiha'));
    expect(rows().map((r) => r.querySelector('.position-chip')!.textContent)).toEqual([
      'Fatiha:1',
      'Fatiha:2',
      'Fatiha:3',
      'Fatiha:4',
    ]);
    await show([]);
    expect(rows().length).toBe(0);
  });

  it('draws the rows anew when the look changes, the same hits kept', async () => {
    // The same array is passed twice, so the Arabic flag is the only thing that changes.
    const list = hits(2);
    await show(list);
    const before = rows()[0];
    await show(list, true);
    expect(rows()[0]).not.toBe(before);
    expect(rows()[0].querySelector('.hit-text')!.getAttribute('lang')).toBe('ar');
  });

  it('opens the hit of the row pressed, from anywhere in its button', async () => {
    const list = hits(12);
    // Drawn in two steps so that the row at index 9 comes from the appended part; its click must
    // still find the tenth hit of the whole list.
    await show(list.slice(0, 6));
    await show(list);
    const opened: SearchResult[] = [];
    fixture.componentInstance.open.subscribe((hit) => opened.push(hit));
    rows()[1].querySelector('button')!.click();
    rows()[9].querySelector<HTMLElement>('mark')!.click();
    // A click between the rows opens nothing.
    host().click();
    expect(opened).toEqual([list[1], list[9]]);
  });

  it('sets the two text sizes for the rows, without drawing them anew', async () => {
    await show(hits(1));
    const row = rows()[0];
    fixture.componentRef.setInput('fontSize', 21);
    fixture.componentRef.setInput('arabicFontSize', 40);
    await fixture.whenStable();
    expect(host().style.getPropertyValue('--hit-font-size')).toBe('21px');
    expect(host().style.getPropertyValue('--hit-arabic-font-size')).toBe('40px');
    // The sizes reach the rows as CSS variables on the host, so the row element must survive the
    // change.
    expect(rows()[0]).toBe(row);
  });
});
