// The settings screens on the live User record, against the real server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../contract/paths';
import type { AccountType } from '../../contract/records';
import { StoreError } from '../../contract/errors';
import { LoginCtrl } from './login-ctrl';
import { MyZoluCtrl } from './myzolu-ctrl';
import { SettingsChangeEmailCtrl } from './settings-change-email-ctrl';
import { SettingsChangePasswordCtrl } from './settings-change-password-ctrl';
import { SettingsChangeUsernameCtrl } from './settings-change-username-ctrl';
import { SettingsCtrl } from './settings-ctrl';
import { SettingsMyLanguagesCtrl } from './settings-my-languages-ctrl';
import { SignupCtrl } from './signup-ctrl';
import { startAccountWorld, type AccountDevice, type AccountWorld } from './testing/account-world';

/**
 * Shared by the whole file: records and taken names outlive the test that made them, so tests make
 * their own accounts and do not reset the server.
 */
let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => world.close());

let serial = 0;
const unique = (stem: string) => `${stem}${++serial}`;

interface Account {
  device: AccountDevice;
  uid: string;
  username: string;
  email: string;
  password: string;
}

/** A signed-in e-mail account whose personal page has loaded its record. */
async function account(stem = 'Player'): Promise<Account> {
  const device = await world.device();
  const username = unique(stem);
  const email = `${username.toLowerCase()}@example.com`;
  const password = 'secret-1';
  expect(await new SignupCtrl(device.services).signup(username, email, password)).toBe(true);
  // Loads the record into `app.user`; the settings controllers read it from there and return false
  // without it.
  await new MyZoluCtrl(device.services, device.app).enter();
  // Empties the list in place, dropping the moves made so far, so that a test can compare the
  // whole list with just its own moves.
  device.navigation.moves.length = 0;
  return { device, uid: device.auth.currentUid()!, username, email, password };
}

/**
 * Reads the stored record through the world instead of the device's live copy, so a change that
 * never reached the server would be noticed.
 */
const userOf = (uid: string) => world.read(paths.user(uid)) as Promise<Record<string, unknown>>;

describe('the settings list and the sign-out', () => {
  // The same account is relabelled through its record's `type`. For GOOGLE and TWITTER the filter
  // drops the two e-mail entries and keeps the order of the rest.
  test.each([
    ['EMAIL', ['myLanguages', 'changeUsername', 'changeEmail', 'changePassword']],
    ['GOOGLE', ['myLanguages', 'changeUsername']],
    ['TWITTER', ['myLanguages', 'changeUsername']],
  ] as [AccountType, string[]][])('a %s account sees %j', async (type, keys) => {
    const { device } = await account();
    await device.app.user!.update((current) => (current ? { ...current, type } : undefined));
    const settings = new SettingsCtrl(device.services, device.app);
    // Needs no enter() first: `entries` is worked out from the held record at each read.
    expect(settings.entries.map((entry) => entry.key)).toEqual(keys);
  });

  test('Cancel leaves everything; Yes signs out, clears the device and the user, and goes home as the root', async () => {
    const { device, uid } = await account();
    // Gives the device a setting besides the remembered address, so the sign-out has to clear more
    // than one value.
    device.storage.set('language', 'Ελληνικά');
    const settings = new SettingsCtrl(device.services, device.app);

    // The queued answer goes to the confirm inside logout(); false must return before anything is
    // signed out or cleared.
    device.alerts.answers.push(false);
    expect(await settings.logout()).toBe(false);
    expect(device.auth.currentUid()).toBe(uid);
    expect(device.app.user?.key).toBe(uid);
    expect(device.storage.get('language')).toBe('Ελληνικά');
    expect(device.navigation.moves).toEqual([]);

    device.alerts.answers.push(true);
    expect(await settings.logout()).toBe(true);
    // One question per attempt, and the plain one both times, because this is not a guest's
    // account.
    expect(device.alerts.shown).toEqual(['confirm:areYouSure', 'confirm:areYouSure']);
    expect(device.auth.currentUid()).toBeNull();
    // The persisted sign-in is kept apart from the device settings, so each store is checked on
    // its own.
    expect(device.sessionStorage.size).toBe(0);
    expect(device.storage.values.size).toBe(0);
    expect(device.app.user).toBeNull();
    expect(device.loading.visible).toBe(false);
    // Exactly one move: the cancelled attempt added none, and "root" means that /home replaced the
    // history instead of being added to it.
    expect(device.navigation.moves).toEqual(['root /home']);

    // The next sign-in on this device shows that account's record.
    const other = await account('Next');
    expect(await new LoginCtrl(device.services).loginWithEmail(other.email, other.password)).toBe(true);
    await new MyZoluCtrl(device.services, device.app).enter();
    expect(device.app.user?.data.username).toBe(other.username);
  });
});

describe('change name', () => {
  test('sets the name on the record alone, keeping fields other clients wrote; empties the form', async () => {
    const { device, uid, email } = await account();
    // A write of another field made meanwhile (the languages screen, say).
    const current = await userOf(uid);
    // Saves the whole record as just read plus `languages`. The rename must build on this state,
    // not on an older copy.
    await device.store.save(paths.user(uid), { ...current, languages: 'it' } as never);

    const screen = new SettingsChangeUsernameCtrl(device.services, device.app);
    // Planted so that the empty `error` below shows a success clearing the text of an earlier
    // refusal.
    screen.error = 'This username has been taken';
    const name = unique('Renamed');
    screen.newUsername.value = name;
    expect(await screen.changeUsername()).toBe(true);

    // `languages` is still "it" because the rename spreads the transaction's current record and
    // replaces the username alone.
    expect(await userOf(uid)).toMatchObject({ username: name, email, type: 'EMAIL', languages: 'it' });
    expect(screen.newUsername.value).toBe('');
    expect(screen.success).toBe('Saved');
    expect(screen.error).toBe('');
    expect(device.loading.visible).toBe(false);
  });

  // `whose` picks the name to ask for. The user's own name is refused like a stranger's, since the
  // reservation does not make an exception for its holder.
  test.each([
    ["another user's name", 'other', 'This username has been taken'],
    ['the own current name', 'own', 'This username has been taken'],
  ])('%s is refused; the record and an earlier success stay', async (_case, whose, text) => {
    const me = await account();
    const other = await account('Other');
    const screen = new SettingsChangeUsernameCtrl(me.device.services, me.device.app);
    // Set beforehand to show that a refusal writes `error` and leaves `success` alone.
    screen.success = 'Saved';
    const name = whose === 'own' ? me.username : other.username;
    screen.newUsername.value = name;

    expect(await screen.changeUsername()).toBe(false);
    expect(screen.error).toBe(text);
    expect(screen.success).toBe('Saved');
    expect(screen.newUsername.value).toBe(name);
    expect(me.device.loading.visible).toBe(false);
    expect((await userOf(me.uid)).username).toBe(me.username);
  });

  // Names are compared with their case: "Cased7" and "CASED7" can belong to two accounts. The name
  // is passed as an argument here, bypassing the form.
  test("a name that differs from another user's only in letter case is accepted", async () => {
    const me = await account();
    const other = await account('Cased');
    const screen = new SettingsChangeUsernameCtrl(me.device.services, me.device.app);
    expect(await screen.changeUsername({ value: other.username.toUpperCase() })).toBe(true);
    expect((await userOf(me.uid)).username).toBe(other.username.toUpperCase());
  });

  test('an empty name never reaches the record', async () => {
    const me = await account();
    const screen = new SettingsChangeUsernameCtrl(me.device.services, me.device.app);
    // A single blank trims to an empty string, so changeUsername returns before it reserves a name
    // or shows the overlay.
    screen.newUsername.value = ' ';
    expect(screen.canSave).toBe(false);
    expect(await screen.changeUsername()).toBe(false);
    expect(me.device.loading.visible).toBe(false);
    expect((await userOf(me.uid)).username).toBe(me.username);
  });
});

describe('change e-mail', () => {
  test('changes the account, the record and the remembered address; the new address signs in', async () => {
    const me = await account();
    const screen = new SettingsChangeEmailCtrl(me.device.services, me.device.app);
    expect(screen.oldEmail).toBe(me.email);
    const email = `${unique('moved')}@example.com`;
    // Fills the reactive form in place; the field is readonly, so the object itself cannot be
    // replaced.
    Object.assign(screen.newEmail, { email, password: me.password });

    expect(await screen.changeEmail()).toBe(true);
    expect((await userOf(me.uid)).email).toBe(email);
    expect(me.device.storage.get('email')).toBe(email);
    expect(screen.newEmail).toEqual({ email: '', password: '' });
    expect(screen.success).toBe('Saved');
    expect(me.device.loading.visible).toBe(false);

    const device = await world.device();
    // A fresh device has no sign-in to lean on: the new address must reach the same uid, and the
    // old one must fail although its password is right.
    expect(await device.auth.signInWithEmail(email, me.password)).toBe(me.uid);
    await expect(device.auth.signInWithEmail(me.email, me.password)).rejects.toMatchObject({
      code: 'INVALID_LOGIN',
    });
  });

  // `kind` chooses the address: "taken" uses the other account's, "fresh" makes an unused one, and
  // anything else is typed as it stands. A null password means the account's own, so each row has
  // a single fault.
  test.each([
    ['a wrong password', 'fresh', 'wrong-pass', 'Invalid password'],
    ['an address another account has', 'taken', null, 'This email has been taken'],
    ['a malformed address', 'not-an-address', null, 'Invalid Email'],
  ])('%s: the error, the form as typed, nothing changed', async (_case, kind, given, text) => {
    const me = await account();
    const other = await account('Holder');
    const email = kind === 'taken' ? other.email : kind === 'fresh' ? `${unique('fresh')}@example.com` : kind;
    const password = given ?? me.password;
    const screen = new SettingsChangeEmailCtrl(me.device.services, me.device.app);
    screen.success = 'Saved';
    Object.assign(screen.newEmail, { email, password });

    expect(await screen.changeEmail()).toBe(false);
    expect(screen.error).toBe(text);
    expect(screen.success).toBe('Saved');
    expect(screen.newEmail).toEqual({ email, password });
    expect(me.device.loading.visible).toBe(false);
    expect((await userOf(me.uid)).email).toBe(me.email);
    // The remembered address is written last, after the service and the record, so a refusal by
    // the service leaves the old one.
    expect(me.device.storage.get('email')).toBe(me.email);
  });
});

describe('change password', () => {
  test('the new password signs in, the old one no longer', async () => {
    const me = await account();
    const screen = new SettingsChangePasswordCtrl(me.device.services, me.device.app);
    // "better-2" has 8 characters and passes the local 6 to 128 rule, so the request gets as far
    // as the accounts service.
    Object.assign(screen.password, { oldPassword: me.password, newPassword: 'better-2' });
    expect(await screen.changePassword()).toBe(true);
    expect(screen.password).toEqual({ oldPassword: '', newPassword: '' });
    expect(screen.success).toBe('Saved');
    expect(me.device.loading.visible).toBe(false);

    const device = await world.device();
    expect(await device.auth.signInWithEmail(me.email, 'better-2')).toBe(me.uid);
    await expect(device.auth.signInWithEmail(me.email, me.password)).rejects.toMatchObject({
      code: 'INVALID_LOGIN',
    });
  });

  test('a wrong old password: "Invalid old password", the form as typed', async () => {
    const me = await account();
    const screen = new SettingsChangePasswordCtrl(me.device.services, me.device.app);
    Object.assign(screen.password, { oldPassword: 'wrong-pass', newPassword: 'better-2' });
    expect(await screen.changePassword()).toBe(false);
    // The service's INVALID_PASSWORD reads differently here than on the e-mail form, where the
    // same code gives "Invalid password".
    expect(screen.error).toBe('Invalid old password');
    expect(screen.password).toEqual({ oldPassword: 'wrong-pass', newPassword: 'better-2' });
    expect(me.device.loading.visible).toBe(false);
    // The old password still signing in shows that the refused change did not alter the account.
    expect(await (await world.device()).auth.signInWithEmail(me.email, me.password)).toBe(me.uid);
  });
});

describe('my languages', () => {
  test('starts from the record, saves the edited text and sets the success flag', async () => {
    const me = await account();
    // Written before enter(), which copies the record's text into the field once and only while
    // the field is empty.
    await me.device.app.user!.update((current) =>
      current ? { ...current, languages: 'English' } : undefined,
    );
    const screen = new SettingsMyLanguagesCtrl(me.device.services, me.device.app);
    await screen.enter();
    expect(screen.languages.value).toBe('English');
    expect(screen.success).toBe(false);

    screen.languages.value = 'English, Ελληνικά';
    expect(await screen.save()).toBe(true);
    expect(screen.success).toBe(true);
    expect(me.device.loading.visible).toBe(false);
    // The username is checked too, since the save must replace `languages` and keep the other
    // fields.
    expect(await userOf(me.uid)).toMatchObject({ languages: 'English, Ελληνικά', username: me.username });
  });
});

describe('a save the store refuses', () => {
  // Over the store's 64 KiB a record, so the server refuses the write.
  const tooLong = 'x'.repeat(70_000);

  test('my languages: the generic alert with the overlay gone, no success, the record unchanged', async () => {
    const me = await account();
    const screen = new SettingsMyLanguagesCtrl(me.device.services, me.device.app);
    // The 70,000 characters exceed 65,536 bytes even before the other fields are counted. The
    // refusal is thrown inside runAction, which shows the alert and returns nothing truthy, so
    // save() gives false without setting `success`.
    expect(await screen.save(tooLong)).toBe(false);
    expect([me.device.alerts.shown, me.device.loading.visible, screen.success]).toEqual([
      ['alert:somethingWentWrong'],
      false,
      false,
    ]);
    // The account never had this field, so its absence shows that no part of the text was stored.
    expect((await userOf(me.uid)).languages).toBeUndefined();
  });

  test('change name, the record not written: the generic alert, the old name kept and the new one given back', async () => {
    const me = await account();
    const record = me.device.app.user!;
    // Inherits everything from the live record and overrides `update` alone. The reservation
    // therefore succeeds on the real server and the failure comes at the save, the one path on
    // which rename() has a name to give back.
    const failing = Object.assign(Object.create(record) as typeof record, {
      update: () => Promise.reject(new StoreError('UNAVAILABLE', 'connection lost')),
    });
    const screen = new SettingsChangeUsernameCtrl(me.device.services, { user: failing });
    const name = unique('Wanted');
    expect(await screen.changeUsername({ value: name })).toBe(false);
    expect([me.device.alerts.shown, me.device.loading.visible, screen.success]).toEqual([
      ['alert:somethingWentWrong'],
      false,
      '',
    ]);
    expect((await userOf(me.uid)).username).toBe(me.username);
    // Another device can reserve the name at once only because the failed rename released it; a
    // reservation still held would make this reject.
    await expect((await world.device()).auth.reserveUsername(name)).resolves.toMatchObject({ name });
  });
});
