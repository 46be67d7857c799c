import { describe, expect, it } from 'vitest';
import { WriteIdMemory } from './write-ids';

const TTL = 1000;

/** Runs the commits up to the next pruning; answers what it told storage to forget. */
function pruneNow(memory: WriteIdMemory): number | undefined {
  let before: number | undefined;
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
    expect(memory.get('b')).toEqual({ id: 'b', seq: 2, result: 'key-b', at: 600 });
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
});
