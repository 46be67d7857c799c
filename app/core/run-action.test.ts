/*
 * Exercises runAction with a fake overlay and a fake alert that share one visibility flag, so a
 * test can tell in which order the two were used. The cases follow an action through success,
 * failure, an overlay handed on to the next screen, and a store connection that is down. Each test
 * builds its own fakes, so no recorded state leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../contract/errors';
import { runAction } from './run-action';

function fakes() {
  const shown: boolean[] = [];
  const alerts: string[] = [];
  let visible = false;
  const loading = {
    show: () => {
      visible = true;
      shown.push(true);
    },
    hide: () => {
      visible = false;
    },
    get visible() {
      return visible;
    },
  };
  // The alert records whether the overlay was still up when it opened.
  const alert = async (title: string) => {
    alerts.push(`${title}${visible ? ' (under the overlay)' : ''}`);
  };
  // isVisible is a function because a plain property would freeze the flag at its value when the
  // fakes were built.
  return { services: { loading, alerts: { alert } }, alerts, shown, isVisible: () => visible };
}

describe('runAction', () => {
  it('answers the result and hides the overlay', async () => {
    const f = fakes();
    await expect(runAction(f.services, async () => 42)).resolves.toBe(42);
    expect(f.shown).toEqual([true]);
    expect(f.isVisible()).toBe(false);
    expect(f.alerts).toEqual([]);
  });

  // The last row shows the precedence: WRONG_PASSWORD has a shared text, loginFailed, but the
  // action's own key is asked first and wins.
  it.each([
    ['a store refusal', new StoreError('DENIED', 'no'), undefined, 'somethingWentWrong'],
    ['any other failure', new Error('boom'), undefined, 'somethingWentWrong'],
    ['a refusal a screen text names', new StoreError('ROOM_FULL', 'no'), undefined, 'atMostSixPlayers'],
    [
      'a failure the action expects',
      new StoreError('WRONG_PASSWORD', 'no'),
      'notEnoughCards',
      'notEnoughCards',
    ],
  ])('turns %s into its alert after the overlay is gone', async (_, error, own, title) => {
    const f = fakes();
    const result = await runAction(
      f.services,
      async () => {
        throw error;
      },
      { failureText: (e) => (own && e instanceof StoreError && e.code === 'WRONG_PASSWORD' ? own : null) },
    );
    expect(result).toBeNull();
    // An alert opened too early would carry the suffix " (under the overlay)" and fail this
    // comparison.
    expect(f.alerts).toEqual([title]);
    expect(f.isVisible()).toBe(false);
  });

  // All three runs share one set of fakes, so each starts from the overlay state the one before
  // left behind.
  it('leaves the overlay up for the next screen when the result hands it on, never after a failure', async () => {
    const handsOn = { handsOverlayOn: (signedIn: boolean) => signedIn };
    const f = fakes();
    await runAction(f.services, async () => true, handsOn);
    expect(f.isVisible()).toBe(true);
    await runAction(f.services, async () => false, handsOn);
    expect(f.isVisible()).toBe(false);
    await runAction(
      f.services,
      async (): Promise<boolean> => {
        throw new Error('boom');
      },
      handsOn,
    );
    // The throw skips handsOverlayOn, so the overlay comes down although the option was given; the
    // single alert comes from this third run.
    expect([f.isVisible(), f.alerts]).toEqual([false, ['somethingWentWrong']]);
  });

  it('can run without the overlay', async () => {
    const f = fakes();
    await runAction(f.services, async () => undefined, { overlay: false });
    expect(f.shown).toEqual([]);
  });
});

describe('runAction while the store is reconnecting', () => {
  // Only the pair of writes true and online false refuses the action; a load runs even while the
  // connection is down.
  it.each([
    ['a write while down', false, true, false, ['reconnecting']],
    ['a write while up', true, true, true, []],
    ['a load while down', false, false, true, []],
  ])('%s', async (_case, online, writes, runs, alerts) => {
    const f = fakes();
    let ran = false;
    const result = await runAction(
      { ...f.services, connection: { online } },
      async () => {
        ran = true;
        return 'done';
      },
      { writes },
    );
    // The flag proves the action was not started at all, which a null result alone would not,
    // since a failure also gives null.
    expect(ran).toBe(runs);
    expect(result).toBe(runs ? 'done' : null);
    expect(f.alerts).toEqual(alerts);
    // A refused write never raises the overlay.
    expect(f.shown).toEqual(runs ? [true] : []);
  });
});
