import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { provideIonic } from '../../app/shell/ionic-setup';
import { QuranStore } from '../../app/quran/quran-store';
import { fixtureAyah } from '../../app/testing/quran-fixture';
import { warmUpReading } from './reading-warmup';
import { VerseActions } from './verse-actions';

function setUp(getAyah: QuranStore['getAyah']): EnvironmentInjector {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(),
      { provide: QuranStore, useValue: { getAyah, getSurah: () => undefined } },
      {
        provide: VerseActions,
        useFactory: () => {
          throw new Error('the row could not start');
        },
      },
    ],
  });
  return TestBed.inject(EnvironmentInjector);
}

describe('warmUpReading', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['the data has no such verse', () => undefined, ''],
    [
      'a reading screen has built its rows',
      () => fixtureAyah({ numberInSurah: 1 }),
      '<app-verse-row></app-verse-row>',
    ],
  ])('builds nothing when %s', (_, getAyah, body) => {
    document.body.innerHTML = body;
    expect(warmUpReading(setUp(getAyah), document)).toBe(false);
    expect(document.body.innerHTML).toBe(body);
  });

  it('takes down what it put up, the header built before the row too, when the row fails to build, and says so', () => {
    const injector = setUp(() => fixtureAyah({ surahNumber: 2, numberInSurah: 1 }));
    expect(() => warmUpReading(injector, document)).toThrow('the row could not start');
    expect(document.body.children).toHaveLength(0);
  });
});
