// The in-process rate limit: fixed hourly windows per key.
import { describe, expect, test } from 'vitest';
import { MemoryRateLimit } from './rate-limit';

describe('MemoryRateLimit', () => {
  test('counts each key on its own, refuses past the limit, and starts afresh in the next window', async () => {
    let now = 0;
    const limit = new MemoryRateLimit(() => now, 1000);
    const take = (key: string) => limit.take(key, 2);
    expect([await take('a'), await take('a'), await take('a'), await take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 999;
    expect(await take('a')).toBe(false);
    now = 1000;
    expect([await take('a'), await take('a'), await take('a')]).toEqual([true, true, false]);
  });

  test('a refused attempt does not count', async () => {
    const limit = new MemoryRateLimit(() => 0, 1000);
    await limit.take('a', 1);
    for (let attempt = 0; attempt < 5; attempt += 1) expect(await limit.take('a', 1)).toBe(false);
    // Under a larger budget in the same window, only the one accepted attempt has been counted.
    expect([await limit.take('a', 3), await limit.take('a', 3), await limit.take('a', 3)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
