/**
 * Times validateTranslation on about 100 kB of pasted text against a plain split-and-trim of the same
 * text, measured in the same run. Prints the median of each and the ratio; never fails.
 *
 *   ./node_modules/.bin/node ./node_modules/.bin/tsx bench/translation-validator.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { validateTranslation } from '../src/pages/migrate-translation/translation-validator';
import { makeRawSurah } from '../src/pages/migrate-translation/raw-surah-sample';

const RUNS = 30;
const WARM_UP = 5;

/**
 * Collects every run's result so the engine cannot discard the timed work as unused.
 */
let sink = 0;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. With 30 samples mid is 15, and the
  // values at 14 and 15 are averaged.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(run: () => number): number {
  // Untimed runs first, so compiling the function weighs less on the samples.
  for (let i = 0; i < WARM_UP; i++) sink += run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Label, text, and the verse count handed to the validator. The two long single lines give it much
 * text with few line breaks, one with many word gaps and one with none.
 */
const cases: [string, string, number][] = [
  ['pasted surah of 286 verses', makeRawSurah(286), 286],
  ['one verse line without long words', '1. ' + 'fjal\u00eb e gjat\u00eb '.repeat(7000), 1],
  ['one 100 kB word', '1. ' + 'a'.repeat(100_000) + '.', 1],
];

try {
  console.log(`translation validator: median of ${RUNS} runs`);
  for (const [name, text, verses] of cases) {
    const baseline = time(() => text.split('\n').map((s) => s.trim()).length);
    const validator = time(() => validateTranslation(text, verses).processedText.length);
    // Counts UTF-16 units, not encoded bytes: the second case has 3 + 14 × 7000 = 98,003 and
    // prints as 96.
    const kB = (text.length / 1024).toFixed(0);
    console.log(
      `  ${name} (${kB} kB): validateTranslation ${validator.toFixed(3)} ms, ` +
        `split+trim baseline ${baseline.toFixed(3)} ms, ratio ${(validator / baseline).toFixed(1)}x`,
    );
  }
  // Lengths are never negative, so this prints nothing; it only makes sink a value that is read.
  if (sink < 0) console.log(sink);
} catch (e) {
  console.log('translation validator benchmark could not run:', e);
}
