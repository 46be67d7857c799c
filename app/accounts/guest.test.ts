// A guest account from the app's side, against the real server: made with a name, warned before
// signing out, upgraded with an address and a password.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { GuestJoinCtrl } from '../game/guest-join-ctrl';
import { paths } from '../../contract/paths';
import { GuestUpgradeCtrl } from './guest-upgrade-ctrl';
import { SettingsCtrl } from './settings-ctrl';
import { NOW, startAccountWorld, type AccountDevice, type AccountWorld } from './testing/account-world';

/**
 * One server world serves the whole file, so accounts and names made by one test are still there
 * for the next; a fixed name used twice would be refused as taken.
 */
let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => world.close());

/**
 * Raised before use: the first call gives "Guest1", the next "Guest2". A test that passes its own
 * name leaves the counter alone.
 */
let serial = 0;
const unique = (stem: string) => `${stem}${++serial}`;

/**
 * Builds the controller with its name filled in but does not join; the test calls joinWithName
 * itself. The spy `join` stands for whatever should follow a successful join.
 */
async function guest(device: AccountDevice, name = unique('Guest')) {
  const join = vi.fn(async () => undefined);
  const ctrl = new GuestJoinCtrl(device.services, device.app, join);
  ctrl.form.name = name;
  return { ctrl, join, name };
}

describe('joining with just a name', () => {
  test('makes a guest with the name, writes his record, holds it and then runs the join', async () => {
    const device = await world.device();
    const { ctrl, join, name } = await guest(device);
    expect(await ctrl.joinWithName()).toBe(true);
    const uid = device.auth.currentUid()!;
    // Compared as a whole, so an unexpected extra field such as an address would fail the test;
    // `createdDate` can be exact because the world's clock gives NOW.
    expect(await world.read(paths.user(uid))).toEqual({
      username: name,
      type: 'GUEST',
      numberOfPlayedGames: 0,
      numberOfWonGames: 0,
      totalScore: 0,
      createdDate: NOW,
    });
    expect(device.app.user?.key).toBe(uid);
    expect(join).toHaveBeenCalledOnce();
    expect(device.loading.visible).toBe(false);
  });

  test('a name in use is told in the alert; nothing is made and the join does not run', async () => {
    // The first guest takes the name on his own device; the second device, with nobody signed in,
    // then asks for the same one.
    const first = await world.device();
    const { ctrl: taken, name } = await guest(first);
    await taken.joinWithName();

    const device = await world.device();
    const { ctrl, join } = await guest(device, name);
    expect(await ctrl.joinWithName()).toBe(false);
    expect(device.alerts.shown).toEqual(['alert:guestNameTaken']);
    expect([device.auth.currentUid(), device.loading.visible, join.mock.calls.length]).toEqual([
      null,
      false,
      0,
    ]);
  });

  test('a name of blanks only asks nothing', async () => {
    const device = await world.device();
    // Three blanks trip both guards: `canJoin` is false, and joinWithName refuses by itself when
    // called anyway, without an alert.
    const { ctrl, join } = await guest(device, '   ');
    expect(ctrl.canJoin).toBe(false);
    expect(await ctrl.joinWithName()).toBe(false);
    expect([device.alerts.shown, join.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('a guest in settings', () => {
  test('is warned before signing out that he cannot come back', async () => {
    const device = await world.device();
    await (await guest(device)).ctrl.joinWithName();
    const settings = new SettingsCtrl(device.services, device.app);
    // Waits for the record, then notes that the account was a guest's at entry.
    await settings.enter();
    expect([settings.isGuest, settings.offersGuestUpgrade, settings.entries.map((e) => e.key)]).toEqual([
      true,
      true,
      ['myLanguages', 'changeUsername'],
    ]);
    // Queues the answer to the next confirm; false is Cancel, so the sign-in must survive.
    device.alerts.answers.push(false);
    expect(await settings.logout()).toBe(false);
    expect(device.alerts.shown).toEqual(['confirm:guestSignOutWarning']);
    expect(device.auth.currentUid()).not.toBeNull();
  });

  test('adds an address and a password: same uid, an e-mail account, the address remembered', async () => {
    const device = await world.device();
    const { ctrl, name } = await guest(device);
    await ctrl.joinWithName();
    const uid = device.auth.currentUid()!;
    const email = `${name.toLowerCase()}@example.com`;

    const upgrade = new GuestUpgradeCtrl(device.services, device.app);
    // The accounts service refuses the address before the record is touched, so the same
    // controller can try again and succeed.
    expect(await upgrade.upgrade({ email: 'no-at-sign', password: 'secret-9' })).toBe(false);
    expect(upgrade.error).toBe('Invalid Email');
    expect(await upgrade.upgrade({ email, password: 'secret-9' })).toBe(true);
    expect([upgrade.success, upgrade.error, device.storage.get('email')]).toEqual(['Saved', '', email]);
    // A partial match: the upgrade spreads the current record and replaces `type` and `email`, so
    // the name must have stayed.
    expect(await world.read(paths.user(uid))).toMatchObject({ username: name, type: 'EMAIL', email });

    // Signing in on a second device proves that the address leads to the same uid, not to a new
    // account.
    const elsewhere = await world.device();
    expect(await elsewhere.auth.signInWithEmail(email, 'secret-9')).toBe(uid);
  });
});
