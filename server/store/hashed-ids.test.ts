/*
 * Checks the hashed id table together with the hasher that feeds it. Ids must survive the table's
 * growth, a repeated id must keep its first result, and a hash must depend on both seed and text.
 * Only the seed test fixes its seeds; the others run on random ones.
 */
import { describe, expect, it } from 'vitest';
import { HashedIdTable, IdHasher } from './hashed-ids';

describe('hashed ids', () => {
  // The table starts at 64 slots and stays at most half full, so 20,000 ids take it through ten
  // doublings to 65,536.
  it('finds every id added across several growths of the table, and no other', () => {
    const hasher = new IdHasher();
    const table = new HashedIdTable();
    // Two ids in three store an empty result, which must still read as present, unlike undefined.
    for (let n = 0; n < 20_000; n += 1)
      table.add(hasher.hash(`u:${n % 97}\n${n}`), n % 3 === 0 ? `k${n}` : '');
    expect(table.size).toBe(20_000);
    for (let n = 0; n < 20_000; n += 1)
      expect(table.resultOf(hasher.hash(`u:${n % 97}\n${n}`))).toBe(n % 3 === 0 ? `k${n}` : '');
    for (let n = 20_000; n < 40_000; n += 1)
      expect(table.resultOf(hasher.hash(`u:${n % 97}\n${n}`))).toBeUndefined();
  });

  it('keeps the first result of an id added twice', () => {
    const hasher = new IdHasher();
    const table = new HashedIdTable();
    table.add(hasher.hash('a'), 'first');
    table.add(hasher.hash('a'), 'second');
    expect([table.size, table.resultOf(hasher.hash('a'))]).toEqual([1, 'first']);
  });

  it('hashes the same text alike under one seed and apart under another', () => {
    const seeded = (seed: number) => new IdHasher(new Uint32Array([seed, seed + 1, seed + 2]));
    const [one, again, other] = [seeded(1), seeded(1), seeded(7)];
    expect([...one.hash('op\nw-1')]).toEqual([...again.hash('op\nw-1')]);
    expect([...one.hash('op\nw-1')]).not.toEqual([...other.hash('op\nw-1')]);
    // Ids differing in one character, and the empty id, all hash apart.
    const texts = ['', 'a', 'b', 'ab', 'ba', 'u:1\nx', 'u:1\ny', 'u:2\nx'];
    // One hasher reuses its output array, so each hash is copied before the next call overwrites
    // it.
    expect(new Set(texts.map((text) => [...one.hash(text)].join(','))).size).toBe(texts.length);
  });
});
