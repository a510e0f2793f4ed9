/*
 * Tests `LatestWrite` against a backend whose writes stay open until the test ends them, so saves
 * can be made while a write is under way. The cases compare which writes were started, what was
 * stored in the end, how often values were produced and what each caller was told.
 */
import { describe, expect, it } from 'vitest';
import { LatestWrite } from './latest-write';

/** A backend whose writes finish only when told to. */
function slowBackend() {
  const started: [string, string][] = [];
  const finish: (() => void)[] = [];
  const stored = new Map<string, string>();
  const write = (key: string, value: string) =>
    new Promise<void>((resolve, reject) => {
      // Runs as soon as `write` is called, so a case can check `started` straight after `save`
      // without awaiting.
      started.push([key, value]);
      finish.push(() => {
        if (value === 'fail') reject(new Error('disk full'));
        else {
          stored.set(key, value);
          resolve();
        }
      });
    });
  // Ends the oldest open write, then gives a timer turn in which the loop in `run` can start the
  // waiting one; without it the next call might find nothing to end.
  const finishNext = async () => {
    finish.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, stored, write, finishNext };
}

describe('LatestWrite', () => {
  it('starts the first write at once and keeps only the newest while it runs', async () => {
    const backend = slowBackend();
    const writes = new LatestWrite(backend.write);
    let value = 'a';
    writes.save('listen', () => value);
    expect(backend.started).toEqual([['listen', 'a']]);
    // Each save replaces the waiting producer, so 'b' and 'c' are never written and 'd' follows
    // 'a'.
    for (const v of ['b', 'c', 'd']) {
      value = v;
      writes.save('listen', () => v);
    }
    await backend.finishNext();
    expect(backend.started).toEqual([
      ['listen', 'a'],
      ['listen', 'd'],
    ]);
    await backend.finishNext();
    await writes.settled();
    expect(backend.stored.get('listen')).toBe('d');
  });

  it('runs each key on its own, in the order asked', () => {
    const backend = slowBackend();
    const writes = new LatestWrite(backend.write);
    writes.save('last_player_position', () => '1:2');
    writes.save('listen', () => '[]');
    // Neither write has been finished, so the second key did not wait for the first.
    expect(backend.started.map(([k]) => k)).toEqual(['last_player_position', 'listen']);
  });

  it('goes on with the newest value after a failed write', async () => {
    const backend = slowBackend();
    const writes = new LatestWrite(backend.write);
    writes.save('listen', () => 'fail');
    writes.save('listen', () => 'after');
    await backend.finishNext();
    await backend.finishNext();
    await writes.settled();
    expect(backend.stored.get('listen')).toBe('after');
  });

  it('produces a value only when its write starts', async () => {
    const backend = slowBackend();
    const writes = new LatestWrite(backend.write);
    let produced = 0;
    const produce = () => String(++produced);
    writes.save('listen', produce);
    // These 100 saves share the one waiting place, so `produce` runs once for the first write and
    // once for the last save: 2 in all.
    for (let i = 0; i < 100; i++) writes.save('listen', produce);
    await backend.finishNext();
    await backend.finishNext();
    expect(produced).toBe(2);
  });
});

describe('LatestWrite outcome', () => {
  it('answers whether the write carrying a value, or a newer one, was stored', async () => {
    const backend = slowBackend();
    const writes = new LatestWrite(backend.write);
    const first = writes.saveTold('listen', () => 'fail');
    // Its value is never written, but its waiter stays in the queue with that of 'kept', and the
    // second write answers both with true. The failed first write answers only its own caller.
    const replaced = writes.saveTold('listen', () => 'skipped');
    const newest = writes.saveTold('listen', () => 'kept');
    await backend.finishNext();
    await backend.finishNext();
    expect(await first).toBe(false);
    expect(await replaced).toBe(true);
    expect(await newest).toBe(true);
    expect(backend.stored.get('listen')).toBe('kept');
  });
});
