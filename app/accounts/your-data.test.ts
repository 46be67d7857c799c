// The "Your data" screen against the real server: the download, and the deletion asked twice.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isFormerPlayerName } from '../../contract/former-player';
import { paths } from '../../contract/paths';
import { createAccountDataClient } from '../platform/account-data-client';
import { MyZoluCtrl } from './myzolu-ctrl';
import { SignupCtrl } from './signup-ctrl';
import { startAccountWorld, type AccountDevice, type AccountWorld } from './testing/account-world';
import { YourDataCtrl } from './your-data-ctrl';

/**
 * One server is shared by the tests here, so they stay apart by using a new account and device per
 * player.
 */
let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => world.close());

/**
 * Keeps usernames and e-mails unique on the shared server: Leaver1, Leaver2 and so on.
 */
let serial = 0;

/** A signed-in e-mail account on its own device, its screen wired to the real server. */
async function player() {
  const device: AccountDevice = await world.device();
  const username = `Leaver${++serial}`;
  expect(
    await new SignupCtrl(device.services, device.app).signup(username, `${username}@example.com`, 'secret-1'),
  ).toBe(true);
  await new MyZoluCtrl(device.services, device.app).enter();
  // Emptied in place, because the navigation fake goes on pushing to this same array; what a test
  // finds in it afterwards comes from the screen under test.
  device.navigation.moves.length = 0;
  const files: { name: string; text: string }[] = [];
  const accountData = createAccountDataClient({
    baseUrl: world.url,
    // Passed as a function, so the token is asked for when the client needs it and not fixed when
    // the client is built.
    token: () => device.auth.token(),
    saveFile: (name, _type, text) => void files.push({ name, text }),
  });
  const screen = new YourDataCtrl(device.services, device.app, accountData);
  // `uid` is read while the player is signed in; after a deletion `currentUid()` is null, yet the
  // test still needs the id to look up the record.
  return { device, username, uid: device.auth.currentUid()!, files, screen };
}

describe('your data', () => {
  test("the download saves the player's own record as a JSON file", async () => {
    const { screen, files, username, uid } = await player();
    expect(await screen.download()).toBe(true);
    expect(files.map((file) => file.name)).toEqual(['zolu-my-data.json']);
    expect(JSON.parse(files[0]!.text)).toMatchObject({
      uid,
      user: { username },
      account: { signsInWith: 'email' },
    });
  });

  test.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('Cancel at %s question keeps the account', async (_which, answers) => {
    const { device, screen, uid, username } = await player();
    // The queue answers the confirmations in order: `[false]` ends at the first question, `[true,
    // false]` passes it and stops at the second.
    device.alerts.answers.push(...answers);
    expect(await screen.deleteAccount()).toBe(false);
    expect(device.auth.currentUid()).toBe(uid);
    expect(await world.read(`${paths.user(uid)}/username`)).toBe(username);
    expect(device.navigation.moves).toEqual([]);
  });

  test('Yes twice deletes the account, signs out on the device and goes home as the root', async () => {
    const { device, screen, uid } = await player();
    device.alerts.answers.push(true, true);
    expect(await screen.deleteAccount()).toBe(true);
    // The comparison covers the whole list, so an error alert beside the two questions would fail
    // it as well.
    expect(device.alerts.shown).toEqual([
      'confirm:deleteAccountConfirm',
      'confirm:deleteAccountConfirmAgain',
    ]);
    expect(device.auth.currentUid()).toBeNull();
    expect(device.app.user).toBeNull();
    // `deleteAccount` shows the loading cover before it signs out, so this checks that the cover
    // is gone again at the end.
    expect(device.loading.visible).toBe(false);
    expect(device.navigation.moves).toEqual(['root /home']);
    // The record can still be read under the old uid, but its username is now one that marks a
    // former player.
    expect(isFormerPlayerName(await world.read(`${paths.user(uid)}/username`))).toBe(true);
  });

  test('a refused deletion is told to the player and leaves him signed in', async () => {
    const { device, uid } = await player();
    // Both calls reject; `runAction` turns that into null, which the screen's two methods report
    // as false.
    const refusing = new YourDataCtrl(device.services, device.app, {
      download: () => Promise.reject(new Error('offline')),
      deleteAccount: () => Promise.reject(new Error('offline')),
    });
    device.alerts.answers.push(true, true);
    expect(await refusing.deleteAccount()).toBe(false);
    expect(await refusing.download()).toBe(false);
    // The two confirmations come earlier in the list; the last two entries are the alert of the
    // deletion and the alert of the download.
    expect(device.alerts.shown.slice(-2)).toEqual(['alert:somethingWentWrong', 'alert:somethingWentWrong']);
    expect(device.auth.currentUid()).toBe(uid);
    expect(device.loading.visible).toBe(false);
  });
});
