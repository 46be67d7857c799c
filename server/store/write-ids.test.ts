/*
 * Checks how remembered write ids age, with clocks set by hand so that each cut-off can be worked
 * out exactly. Whole ids leave by their own time, hashed ones with the table of their span. The
 * first cases keep the default recent window of 10,000 ms, longer than the time to live, so
 * nothing is hashed there; the nested group passes a window of 100 ms to bring the tables into
 * play.
 */
import { describe, expect, it } from 'vitest';
import { WriteIdMemory } from './write-ids';

const TTL = 1000;

/** Runs the commits up to the next pruning; answers what it told storage to forget. */
function pruneNow(memory: WriteIdMemory): number | undefined {
  let before: number | undefined;
  // A pruning comes on the thousandth call since the last one, so 1000 calls reach it wherever the
  // counter stood.
  for (let commit = 0; commit < 1000 && before === undefined; commit += 1) before = memory.pruneDue();
  return before;
}

describe('write id memory', () => {
  it('forgets the ids older than its time to live at a pruning, and keeps the younger ones', () => {
    let now = 0;
    const memory = new WriteIdMemory(TTL, () => now);
    memory.remember('a', 1, '');
    now = 600;
    memory.remember('b', 2, 'key-b');
    now = 1200;
    expect(pruneNow(memory)).toBe(200);
    expect(memory.has('a')).toBe(false);
    expect(memory.resultOf('b')).toBe('key-b');
    now = 1700;
    pruneNow(memory);
    expect(memory.has('b')).toBe(false);
  });

  it('prunes only every thousand commits', () => {
    let now = 0;
    const memory = new WriteIdMemory(TTL, () => now);
    memory.remember('a', 1, '');
    now = 5000;
    for (let commit = 1; commit < 1000; commit += 1) expect(memory.pruneDue()).toBeUndefined();
    // Lookups do not test the age: 'a' has expired but is found until a pruning drops it.
    expect(memory.has('a')).toBe(true);
    expect(memory.pruneDue()).toBe(4000);
    expect(memory.has('a')).toBe(false);
  });

  it('forgets an id that came out of order too, and never one within its time to live', () => {
    let now = 2000;
    const memory = new WriteIdMemory(TTL, () => now);
    // Adopted from another gateway: younger first, then an older one.
    memory.adopt([
      { id: 'young', seq: 1, result: '', at: 1900 },
      { id: 'old', seq: 2, result: '', at: 100 },
    ]);
    memory.remember('mine', 3, '');
    // The cut-off is 1000, and the pass stops at 'young' (1900) in front, so 'old' stays behind it
    // until the cut-off of 1950 below takes both.
    pruneNow(memory);
    expect([memory.has('young'), memory.has('mine')]).toEqual([true, true]);
    now = 2950;
    pruneNow(memory);
    expect([memory.has('young'), memory.has('old'), memory.has('mine')]).toEqual([false, false, true]);
  });

  it('hands each fresh id to storage once', () => {
    const memory = new WriteIdMemory(TTL, () => 7);
    memory.remember('a', 1, '');
    memory.remember('b', 2, 'k');
    expect(memory.takeFresh().map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(memory.hasFresh).toBe(false);
    expect(memory.takeFresh()).toEqual([]);
  });

  describe('ids past the recent window, kept hashed', () => {
    const RECENT = 100;

    it('are still found with their results, and unknown ids are not', () => {
      let now = 0;
      const memory = new WriteIdMemory(TTL, () => now, RECENT);
      for (let n = 0; n < 5000; n += 1) {
        now = n / 10;
        memory.remember(`u:w\n${n}`, n, n % 2 === 0 ? `key-${n}` : '');
      }
      now = 600;
      // Remembering at 600 hashes every id from before 500; the loop's last came at 499.9, so the
      // lookups below go through the tables.
      memory.remember('u:w\nlast', 5001, '');
      expect([0, 1, 2500, 4999].map((n) => memory.resultOf(`u:w\n${n}`))).toEqual([
        'key-0',
        '',
        'key-2500',
        '',
      ]);
      expect(memory.resultOf('u:w\n5000')).toBeUndefined();
      expect(memory.has('u:v\n1')).toBe(false);
    });

    it('are forgotten with their span once it has expired, never within their time to live', () => {
      let now = 0;
      const memory = new WriteIdMemory(TTL, () => now, RECENT);
      memory.remember('early', 1, '');
      now = 500;
      memory.remember('middle', 2, 'k');
      now = 1020;
      // 'early' (at 0) is past its time to live, but its span (0–42) has not fully expired yet.
      expect(pruneNow(memory)).toBe(20);
      expect([memory.has('early'), memory.resultOf('middle')]).toEqual([true, 'k']);
      // The cut-off is now 50, past the first span's end at 42. 'middle' (500) lies in the span
      // 462–504, which goes only when the cut-off reaches 504, as 550 does below.
      now = 1050;
      pruneNow(memory);
      expect([memory.has('early'), memory.resultOf('middle')]).toEqual([false, 'k']);
      now = 1550;
      pruneNow(memory);
      expect(memory.has('middle')).toBe(false);
    });

    it('takes adopted ids older than the window straight into the tables', () => {
      const memory = new WriteIdMemory(TTL, () => 900, RECENT);
      // The window begins at 800, so 'old' (300) is hashed at once and 'new' (850) stays whole.
      memory.adopt([
        { id: 'old', seq: 1, result: 'k-old', at: 300 },
        { id: 'new', seq: 2, result: '', at: 850 },
      ]);
      expect([memory.resultOf('old'), memory.resultOf('new'), memory.has('other')]).toEqual([
        'k-old',
        '',
        false,
      ]);
    });
  });
});
