/*
 * Runs checkClientVersion as build 2 against different server minimums, recording the alerts and
 * reloads it causes.
 */
import { describe, expect, test } from 'vitest';
import { checkClientVersion } from './client-update';

describe('the update check at start', () => {
  test.each([
    ['a server naming no minimum', undefined, true],
    ['a minimum this build meets', 2, true],
    ['a minimum above this build', 3, false],
  ])('%s', async (_, minimumClientVersion, plays) => {
    const shown: string[] = [];
    let reloads = 0;
    const ok = await checkClientVersion(
      { minimumClientVersion },
      { alerts: { alert: async (key) => void shown.push(key) }, reload: () => (reloads += 1) },
      2,
    );
    // A missing minimum counts as 0 and an equal one passes; 3 is above 2, so it alerts and
    // reloads once.
    expect([ok, shown, reloads]).toEqual(plays ? [true, [], 0] : [false, ['pleaseUpdateZolu'], 1]);
  });
});
