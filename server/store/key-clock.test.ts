// Generated keys: 13-digit ms time and a 3-digit counter, increasing across restarts and gateways.
import { describe, expect, test } from 'vitest';
import { KeyClock } from './key-clock';

describe('KeyClock', () => {
  test('keys of one millisecond count up, and a full counter moves on to the next millisecond', () => {
    const clock = new KeyClock(() => 1_700_000_000_000);
    // The clock stands still, so the counter alone moves: key 1 ends in 000, key 1000 in 999, and
    // key 1001 carries into the next millisecond.
    const keys = Array.from({ length: 1001 }, () => clock.next());
    expect(keys.slice(0, 2)).toEqual(['1700000000000000', '1700000000000001']);
    expect(keys.at(-1)).toBe('1700000000001000');
    // Keys have a fixed width, so sorting them as text gives the order they were made in.
    expect([...keys].sort()).toEqual(keys);
  });

  // Resuming sets the time to 006 with the counter at 0, and next() counts before it returns,
  // hence 006001. Following another gateway sets the counter to 999, so next() carries.
  test.each([
    [
      'after a restart, keys start past the stored mark',
      (clock: KeyClock) => clock.resumeAfter(1_700_000_000_005),
      '1700000000006001',
    ],
    [
      'after another gateway keyed in this millisecond, the next key comes after all of its',
      (clock: KeyClock) => clock.followOther(1_700_000_000_000),
      '1700000000001000',
    ],
    [
      'an older mark from another gateway changes nothing',
      (clock: KeyClock) => (clock.next(), clock.followOther(1_600_000_000_000)),
      '1700000000000001',
    ],
  ])('%s', (_case, before, expected) => {
    const clock = new KeyClock(() => 1_700_000_000_000);
    before(clock);
    expect(clock.next()).toBe(expected);
  });
});
