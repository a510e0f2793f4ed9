/*
 * Checks that a failed write is logged and counted while its rejection still reaches the caller.
 * The helper puts the reporting store over an in-memory backend and connects it to a fresh
 * WriteFailures; the test then makes one key fail and lets another succeed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Log } from '../platform/log';
import { FakeLog } from '../testing/fakes';
import { memoryStore } from '../testing/memory-key-value';
import { ReportingKeyValueStore, WriteFailures } from './write-failures';

function reporting() {
  const log = new FakeLog();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: Log, useValue: log }],
  });
  const failures = TestBed.inject(WriteFailures);
  const { store, backend } = memoryStore({ font_size: '18' });
  const kv = new ReportingKeyValueStore(store, (k, e) => failures.report(k, e));
  return { kv, backend, failures, log };
}

describe('ReportingKeyValueStore', () => {
  it('logs a failed write with its key, counts it, and still lets the caller see it fail', async () => {
    const { kv, backend, failures, log } = reporting();
    backend.failingWrites.add('favorites_v2');
    const counts: number[] = [];
    failures.count$.subscribe((n) => counts.push(n));
    await expect(kv.set('favorites_v2', '[]')).rejects.toThrow('quota');
    await kv.set('font_size', '20');
    // The 0 is replayed by the BehaviorSubject on subscription and the 1 comes from the refused
    // favorites_v2 write; the font_size write succeeds and so adds no value.
    expect(counts).toEqual([0, 1]);
    expect(log.lines).toEqual([expect.stringContaining('Storage: writing "favorites_v2" failed:')]);
    expect(await kv.get('font_size')).toBe('20');
  });
});
