/*
 * Runs the row and header warm-ups against the test document through three outcomes: nothing to
 * build, a build that throws and a build that succeeds. Each case gets a fresh module with a fixed
 * QuranStore and one part rigged to throw. The document body is the evidence: whatever it held
 * before a warm-up must be all it holds after.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { BackButtonAdapter } from '../../app/platform/back-button';
import { QuranStore } from '../../app/quran/quran-store';
import { provideIonic } from '../../app/shell/ionic-setup';
import { fixtureAyah, fixtureSurah } from '../../app/testing/quran-fixture';
import { warmUpReading, warmUpReadingHeader } from './reading-warmup';
import { VerseActions } from './verse-actions';

/**
 * The error comes when the dependency is first injected, not when the module is configured, so it
 * surfaces in the middle of a build.
 */
const failing = (what: string) => () => {
  throw new Error(`the ${what} could not start`);
};

function setUp(
  quran: Pick<QuranStore, 'getAyah' | 'getSurah'>,
  broken: 'row' | 'header' = 'row',
): EnvironmentInjector {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(),
      { provide: QuranStore, useValue: quran },
      broken === 'row'
        ? { provide: VerseActions, useFactory: failing('row') }
        : { provide: BackButtonAdapter, useFactory: failing('header') },
    ],
  });
  return TestBed.inject(EnvironmentInjector);
}

const verse = fixtureAyah({ surahNumber: 2, numberInSurah: 1 });
const surah = fixtureSurah({ number: 2, ayahs: [verse] });
/**
 * Answers with the same verse whatever is asked, so the bismillah lookup of 1:1 succeeds as well.
 */
const full = { getAyah: () => verse, getSurah: () => surah };
const empty = { getAyah: () => undefined, getSurah: () => undefined };

describe('warmUpReading and warmUpReadingHeader', () => {
  // The cases that plant a row or header element leave it in the body, and a leftover one would
  // make a later warm-up of that part return false.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['row', warmUpReading, 'the data has no such verse', empty, ''],
    [
      'row',
      warmUpReading,
      'a reading screen has built its rows',
      full,
      '<app-verse-row></app-verse-row>',
    ],
    ['header', warmUpReadingHeader, 'the data has no such surah', empty, ''],
    [
      'header',
      warmUpReadingHeader,
      'a reading screen has built its header',
      full,
      '<app-surah-header></app-surah-header>',
    ],
  ] as const)('the %s builds nothing when %s', (part, warmUp, _, quran, body) => {
    document.body.innerHTML = body;
    // The part under test is the rigged one, so false also shows that no build was attempted: an
    // attempt would have thrown.
    expect(warmUp(setUp(quran, part), document)).toBe(false);
    expect(document.body.innerHTML).toBe(body);
  });

  it.each([
    ['row', warmUpReading],
    ['header', warmUpReadingHeader],
  ] as const)(
    'takes down what it put up when the %s fails to build, and says so',
    (part, warmUp) => {
      // The hidden host is already in the body when the build throws, so an empty body afterwards
      // shows that the cleanup ran despite the error.
      expect(() => warmUp(setUp(full, part), document)).toThrow(`the ${part} could not start`);
      expect(document.body.children).toHaveLength(0);
    },
  );

  it.each([
    ['row', warmUpReading],
    ['header', warmUpReadingHeader],
  ] as const)('builds the %s and leaves nothing behind', (part, warmUp) => {
    // The other part is the one that cannot start: this one must not need it.
    const injector = setUp(full, part === 'row' ? 'header' : 'row');
    expect(warmUp(injector, document)).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });
});
