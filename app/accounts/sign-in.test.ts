// Sign-up, sign-in, provider sign-in, password reset and the personal page, against the real server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StoreClient } from '../platform/store/websocket-client';
import { paths } from '../../contract/paths';
import { StoreError } from '../../contract/errors';
import { LoginCtrl } from './login-ctrl';
import { MyZoluCtrl } from './myzolu-ctrl';
import { ResetPasswordCtrl } from './reset-password-ctrl';
import { SignupCtrl } from './signup-ctrl';
import { NOW, startAccountWorld, type AccountDevice, type AccountWorld } from './testing/account-world';

/**
 * One server and one store serve every test here, so accounts, names and mails left by one test
 * are still there for the next. Isolation comes from fresh devices and unique names, not from
 * resetting the world.
 */
let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
// Closing stops each device's app and socket first, then the server and the provider mock, and
// finally deletes the temporary data folder.
afterAll(() => world.close());

let serial = 0;
const unique = (stem: string) => `${stem}${++serial}`;
const address = (stem: string) => `${unique(stem)}@example.com`;

/** Signs a new e-mail account up on the device and opens the personal page. */
async function signedUp(
  device: AccountDevice,
  username: string,
  email = address('player'),
  password = 'secret-1',
) {
  // Passing the values as arguments bypasses the form, which `signup` reads only for arguments
  // left out. Entering the personal page afterwards loads the record into `device.app.user`, which
  // several tests read. The device also keeps one navigation move and a remembered address, so
  // tests that check those start from another device.
  const signup = new SignupCtrl(device.services, device.app);
  expect(await signup.signup(username, email, password)).toBe(true);
  await new MyZoluCtrl(device.services, device.app).enter();
  return { uid: device.auth.currentUid()!, email, password };
}

describe('e-mail sign-up', () => {
  test('writes the seven fields as the whole record, remembers the address and opens the personal page', async () => {
    const device = await world.device();
    const email = address('ann');
    const signup = new SignupCtrl(device.services, device.app);
    Object.assign(signup.form, { username: 'Ann', email, password: 'secret-1' });

    expect(await signup.signup()).toBe(true);

    const uid = device.auth.currentUid()!;
    // Comparing the whole record makes an extra field fail as surely as a missing one.
    // `createdDate` can be exact because the device's clock always returns `NOW`.
    expect(await world.read(paths.user(uid))).toEqual({
      username: 'Ann',
      email,
      type: 'EMAIL',
      numberOfPlayedGames: 0,
      numberOfWonGames: 0,
      totalScore: 0,
      createdDate: NOW,
    });
    expect(device.storage.get('email')).toBe(email);
    // The fake navigation writes `root` for `goRoot` and `go` for `go`, so this one entry shows
    // both the kind of move and that nothing else was opened. The path is the personal page
    // because no `returnTo` was given.
    expect(device.navigation.moves).toEqual(['root /myzolu']);
    expect(signup.error).toBe('');
    // The overlay stays up until the personal page has the record.
    expect(device.loading.visible).toBe(true);

    const page = new MyZoluCtrl(device.services, device.app);
    await page.enter();
    expect(device.loading.visible).toBe(false);
    expect(page.title).toBe('Ann');
    expect(page.user?.data.totalScore).toBe(0);
  });

  test.each([
    ['a name another user has', 'Taken', 'good', 'secret-1', 'This username has been taken'],
    ['a malformed address', 'Fresh', 'not-an-address', 'secret-1', 'Invalid Email'],
    ['a too short password', 'Fresh', 'good', '123', 'Invalid password'],
    ['an address that has an account', 'Fresh', 'existing', 'secret-1', 'This email has been taken'],
  ])(
    '%s: the error, the form as typed, no account and the name left free',
    async (_case, name, mail, password, text) => {
      // The table holds keywords, not final values: `Taken` becomes the owner's real name,
      // `existing` the owner's address and `good` a new unused address. The owner signs up on a
      // separate device, so the device under test starts signed out with an empty move list.
      const owner = await world.device();
      const existing = await signedUp(owner, unique('Taken'));
      const username = name === 'Taken' ? owner.app.user!.data.username! : unique(name);
      // Text that is neither keyword goes through unchanged, which is how `not-an-address` reaches
      // the accounts service as typed.
      const email = mail === 'existing' ? existing.email : mail === 'good' ? address('fail') : mail;

      const device = await world.device();
      const signup = new SignupCtrl(device.services, device.app);
      Object.assign(signup.form, { username, email, password });
      expect(await signup.signup()).toBe(false);

      expect(signup.error).toBe(text);
      expect(signup.form).toEqual({ username, email, password });
      expect(device.loading.visible).toBe(false);
      expect(device.navigation.moves).toEqual([]);
      expect(device.auth.currentUid()).toBeNull();
      // A refused sign-in proves that no account was made. The check is limited to the new
      // addresses, because the `existing` row's address and password do belong to an account and
      // would sign in.
      if (mail === 'good')
        await expect(device.auth.signInWithEmail(email, password)).rejects.toMatchObject({
          code: 'INVALID_LOGIN',
        });
      // A failed creation gave its name back: another sign-up can take it.
      if (name !== 'Taken') await signedUp(await world.device(), username);
    },
  );

  test('a name that differs only in letter case is accepted', async () => {
    const name = unique('Case');
    await signedUp(await world.device(), name);
    const device = await world.device();
    // If the first name is `Case9`, this one is `CASE9`: the reservation treats them as two names,
    // and the record keeps the capitals exactly as given.
    const { uid } = await signedUp(device, name.toUpperCase());
    expect(await world.read(`${paths.user(uid)}/username`)).toBe(name.toUpperCase());
  });

  test('an empty name is refused before anything is asked', async () => {
    const device = await world.device();
    const signup = new SignupCtrl(device.services, device.app);
    // Two spaces trim to an empty string, so `signup` returns before `runAction` starts. No
    // overlay, reservation or account call follows.
    Object.assign(signup.form, { username: '  ', email: address('empty'), password: 'secret-1' });
    expect(signup.canSignUp).toBe(false);
    expect(await signup.signup()).toBe(false);
    expect(device.loading.visible).toBe(false);
    await expect(device.auth.signInWithEmail(signup.form.email, 'secret-1')).rejects.toMatchObject({
      code: 'INVALID_LOGIN',
    });
  });
});

describe('e-mail sign-in', () => {
  test('a good sign-in remembers the address and opens the personal page with the overlay up', async () => {
    const first = await world.device();
    const account = await signedUp(first, unique('Login'));
    // A second device has its own storage and session but shares the server. The remembered
    // address found below can therefore only come from this sign-in, not from the earlier sign-up.
    const device = await world.device();
    const login = new LoginCtrl(device.services, device.app);
    Object.assign(login.form, { email: account.email, password: account.password });

    expect(await login.loginWithEmail()).toBe(true);
    expect(device.auth.currentUid()).toBe(account.uid);
    expect(device.storage.get('email')).toBe(account.email);
    expect(device.navigation.moves).toEqual(['root /myzolu']);
    expect(device.loading.visible).toBe(true);

    const page = new MyZoluCtrl(device.services, device.app);
    await page.enter();
    expect(page.title).toBe(first.app.user!.data.username);
    expect(device.loading.visible).toBe(false);
  });

  // The personal page used to show the previous person's record: the held user was never cleared.
  test('a sign-in over another signed-in account shows the new account', async () => {
    const other = await signedUp(await world.device(), unique('Later'));
    const device = await world.device();
    // `signedUp` also enters the personal page, so this device holds the Earlier user in
    // `app.user` when the next sign-in begins. Without that held user the test would prove
    // nothing.
    await signedUp(device, unique('Earlier'));
    expect(device.app.user).not.toBeNull();

    expect(await new LoginCtrl(device.services, device.app).loginWithEmail(other.email, other.password)).toBe(
      true,
    );
    const page = new MyZoluCtrl(device.services, device.app);
    await page.enter();
    expect(device.app.user!.key).toBe(other.uid);
    // Only the stem is matched, since `unique` adds a number to the name. The key check above it
    // identifies the exact account.
    expect(page.title).toMatch(/^Later/);
  });

  test('a sign-in started from a room returns there, with the join it asked for', async () => {
    const account = await signedUp(await world.device(), unique('Back'));
    const device = await world.device();
    // The third argument replaces the personal page as the destination, and its query string must
    // survive unchanged for the room to see the join request.
    const login = new LoginCtrl(device.services, device.app, '/game/1700000000000?join=1');
    expect(await login.loginWithEmail(account.email, account.password)).toBe(true);
    expect(device.navigation.moves).toEqual(['root /game/1700000000000?join=1']);
  });

  test.each([
    ['a wrong password', true, 'wrong-pass'],
    ['an unknown address', false, 'secret-1'],
  ])('%s: "Invalid login", the fields as typed, nothing remembered', async (_case, known, password) => {
    const account = await signedUp(await world.device(), unique('Wrong'));
    const device = await world.device();
    const login = new LoginCtrl(device.services, device.app);
    // Both rows expect the same text, whether the address has an account or was generated just now
    // and has none.
    const email = known ? account.email : address('nobody');
    Object.assign(login.form, { email, password });

    expect(await login.loginWithEmail()).toBe(false);
    expect(login.error).toBe('Invalid login');
    expect(login.form).toEqual({ email, password });
    expect(device.loading.visible).toBe(false);
    expect(device.storage.get('email')).toBeNull();
    expect(device.navigation.moves).toEqual([]);
  });
});

describe('provider sign-in', () => {
  // The order of the spreads matters: `fields` can override the zero counters or add keys such as
  // `lastActiveTime`, and `username` comes last so that a missing one falls back to the uid. That
  // mirrors `completeAccount`, where the Facebook row without a display name is stored under its
  // uid.
  const full = (uid: string, fields: Record<string, unknown>) => ({
    numberOfPlayedGames: 0,
    numberOfWonGames: 0,
    totalScore: 0,
    createdDate: NOW,
    ...fields,
    username: fields.username ?? uid,
  });

  test.each([
    [
      'google with name and address',
      'google',
      { sub: 'g-full', name: 'Grace', email: 'grace@example.com' },
      { username: 'Grace', email: 'grace@example.com', type: 'GOOGLE' },
      'grace@example.com',
    ],
    [
      'facebook without a display name',
      'facebook',
      { id: 'fb-noname', email: 'fb@example.com' },
      { email: 'fb@example.com', type: 'FACEBOOK' },
      'fb@example.com',
    ],
    [
      'google without an address',
      'google',
      { sub: 'g-nomail', name: 'No Mail' },
      { username: 'No Mail', type: 'GOOGLE' },
      null,
    ],
    [
      'twitter, by its screen name and never an address',
      'twitter',
      { data: { id: 'tw-1', name: 'Bird Person', username: 'bird' }, email: 'bird@example.com' },
      { username: 'bird', type: 'TWITTER' },
      null,
    ],
  ] as const)('%s', async (_case, provider, userInfo, fields, remembered) => {
    const device = await world.device();
    // This has to come before the sign-in, because the pop-up takes the current turn at the moment
    // it opens. A turn stays in force until another replaces it, and the world starts with a
    // cancelled one.
    world.nextProvider({ userInfo });
    const signup = new SignupCtrl(device.services, device.app);
    expect(await signup.loginWithProvider(provider)).toBe(true);

    const uid = device.auth.currentUid()!;
    // For Twitter the record takes `bird`, not `Bird Person`, and has no `email` key even though
    // the user info carries an address.
    expect(await world.read(paths.user(uid))).toEqual(full(uid, fields));
    expect(device.storage.get('email')).toBe(remembered);
    expect(device.navigation.moves).toEqual(['root /myzolu']);
    expect(device.loading.visible).toBe(true);
  });

  test('the named operations go to their provider', async () => {
    // `as const` keeps the operation names as literal types, which lets `[operation]` below be
    // checked as a method of the controller.
    for (const [operation, userInfo, type] of [
      ['loginWithFacebook', { id: 'fb-op', name: 'Op F' }, 'FACEBOOK'],
      ['loginWithGoogle', { sub: 'g-op', name: 'Op G' }, 'GOOGLE'],
      ['loginWithTwitter', { data: { id: 'tw-op', username: 'opt' } }, 'TWITTER'],
    ] as const) {
      const device = await world.device();
      world.nextProvider({ userInfo });
      expect(await new SignupCtrl(device.services, device.app)[operation]()).toBe(true);
      expect(await world.read(`${paths.user(device.auth.currentUid()!)}/type`)).toBe(type);
    }
  });

  test("an existing account is left unchanged; the remembered address is the record's", async () => {
    const first = await world.device();
    world.nextProvider({ userInfo: { sub: 'g-again', name: 'Before', email: 'before@example.com' } });
    await new SignupCtrl(first.services, first.app).loginWithGoogle();
    const uid = first.auth.currentUid()!;
    const before = await world.read(paths.user(uid));

    const device = await world.device();
    // The same `sub` makes this the same account with a changed profile. The record already has a
    // `type`, so the update callback returns undefined and neither the new name nor the new
    // address is written.
    world.nextProvider({ userInfo: { sub: 'g-again', name: 'After', email: 'after@example.com' } });
    expect(await new SignupCtrl(device.services, device.app).loginWithGoogle()).toBe(true);
    expect(device.auth.currentUid()).toBe(uid);
    expect(await world.read(paths.user(uid))).toEqual(before);
    expect(device.storage.get('email')).toBe('before@example.com');
  });

  test('a record without a type is completed and keeps what it holds', async () => {
    const device = await world.device();
    world.nextProvider({ userInfo: { sub: 'g-partial', name: 'Partial' } });
    // Signing in through `auth` directly skips `completeAccount`, so the account exists without a
    // completed User record.
    const { uid } = await device.auth.signInWithProvider('google');
    // The world's change handler starts a reauthentication without waiting for it. Awaiting one
    // here means the save below runs after the socket has taken on the new account.
    await device.store.reauthenticate();
    await device.store.save(paths.user(uid), { lastActiveTime: 123 });

    world.nextProvider({ userInfo: { sub: 'g-partial', name: 'Partial' } });
    expect(await new SignupCtrl(device.services, device.app).loginWithGoogle()).toBe(true);
    // The update spreads the current record first and adds the missing fields on top, so
    // `lastActiveTime` survives. No `email` appears because the profile has none.
    expect(await world.read(paths.user(uid))).toEqual(
      full(uid, { username: 'Partial', type: 'GOOGLE', lastActiveTime: 123 }),
    );
  });

  test('a new provider account may take a name an e-mail account has', async () => {
    const name = unique('Shared');
    await signedUp(await world.device(), name);
    const device = await world.device();
    // The provider path never calls `reserveUsername`, so names are unique only among e-mail
    // sign-ups. Building `sub` from the unique name guarantees an account not used before.
    world.nextProvider({ userInfo: { sub: `g-${name}`, name } });
    expect(await new SignupCtrl(device.services, device.app).loginWithGoogle()).toBe(true);
    expect(await world.read(`${paths.user(device.auth.currentUid()!)}/username`)).toBe(name);
  });

  test('a cancelled pop-up shows "Login failed", hides the overlay and stays on sign-up', async () => {
    const device = await world.device();
    // The pop-up closes without posting a message. The alert is `loginFailed` rather than the
    // generic one because `failureText` picks it for an `AuthFailure`.
    world.nextProvider({ cancel: true });
    expect(await new SignupCtrl(device.services, device.app).loginWithFacebook()).toBe(false);
    expect(device.alerts.shown).toEqual(['alert:loginFailed']);
    expect(device.loading.visible).toBe(false);
    expect(device.navigation.moves).toEqual([]);
    expect(device.auth.currentUid()).toBeNull();
  });
});

describe('password reset', () => {
  test('a known address gets the mail; the field empties and "Email sent" shows', async () => {
    const account = await signedUp(await world.device(), unique('Reset'));
    const device = await world.device();
    const reset = new ResetPasswordCtrl(device.services);
    // An old error is planted so that the empty `error` checked below shows a success clears it.
    reset.error = 'Invalid user';
    reset.form.email = account.email;

    expect(await reset.resetPassword()).toBe(true);
    expect(reset.form.email).toBe('');
    expect(reset.success).toBe('Email sent');
    expect(reset.error).toBe('');
    expect(device.loading.visible).toBe(false);
    // The outbox is shared by the whole run, so it is filtered by address; the one-element list
    // then means exactly one mail. The token differs each time, so only the link's fixed part is
    // compared.
    expect(world.outbox().filter((mail) => mail.to === account.email)).toEqual([
      expect.objectContaining({ to: account.email, text: expect.stringContaining('/auth/reset?token=') }),
    ]);
  });

  test.each([
    ['an unknown address', 'nobody-here@example.com', 'Invalid user'],
    ['a malformed address', 'nobody', 'Invalid Email'],
  ])('%s: the error, the field as typed, an earlier success text kept', async (_case, email, text) => {
    const device = await world.device();
    const reset = new ResetPasswordCtrl(device.services);
    // The planted success text shows that a failed reset sets `error` and leaves `success` alone.
    reset.success = 'Email sent';
    reset.form.email = email;
    expect(await reset.resetPassword()).toBe(false);
    expect(reset.error).toBe(text);
    expect(reset.success).toBe('Email sent');
    expect(reset.form.email).toBe(email);
    expect(device.loading.visible).toBe(false);
    expect(world.outbox().some((mail) => mail.to === email)).toBe(false);
  });
});

describe('the personal page', () => {
  test('an account whose record has no name is signed out and sent to sign-up; the next sign-up shows its own record', async () => {
    const device = await world.device();
    const email = address('nameless');
    // An account whose User record was never written.
    await device.auth.createEmailAccount(email, 'secret-1');
    // With this entry and the address the sign-in remembers, the storage holds two values, so a
    // size of zero later proves that both were removed.
    device.storage.set('language', 'Italiano');
    expect(await new LoginCtrl(device.services, device.app).loginWithEmail(email, 'secret-1')).toBe(true);

    await new MyZoluCtrl(device.services, device.app).enter();
    expect(device.auth.currentUid()).toBeNull();
    expect(device.storage.values.size).toBe(0);
    expect(device.app.user).toBeNull();
    expect(device.loading.visible).toBe(false);
    // The first move is the sign-in's own, since it succeeds without looking for a record; the
    // second comes from the personal page once it finds no name.
    expect(device.navigation.moves).toEqual(['root /myzolu', 'root /signup']);

    const name = unique('Afterwards');
    // Reusing the same device is the point: its `AppCtrl` must pick up the new record after the
    // user was cleared.
    await signedUp(device, name);
    expect(device.app.user?.data.username).toBe(name);
  });
});

describe('a failed write of the User record', () => {
  /** The device's store with its writes failing as a lost connection does. */
  const failingWrites = (device: AccountDevice) => ({
    ...device.services,
    store: Object.assign(Object.create(device.store) as StoreClient, {
      // E-mail sign-up writes with `save` and provider sign-in with `update`, so both are
      // replaced. Other calls still reach the real store through the prototype, and `device.store`
      // itself is unchanged.
      save: () => Promise.reject(new StoreError('UNAVAILABLE', 'connection lost')),
      update: () => Promise.reject(new StoreError('UNAVAILABLE', 'connection lost')),
    }),
  });

  test('an e-mail sign-up shows the generic alert with the overlay gone and stays on the form', async () => {
    const device = await world.device();
    const signup = new SignupCtrl(failingWrites(device), device.app);
    // The account is created before the write fails, and the sign-in that would follow is never
    // reached. The error is thrown rather than turned into form text, which is why `signup.error`
    // stays empty.
    expect(await signup.signup(unique('Lost'), address('lost'), 'secret-1')).toBe(false);
    expect([device.alerts.shown, device.loading.visible, device.navigation.moves, signup.error]).toEqual([
      ['alert:somethingWentWrong'],
      false,
      [],
      '',
    ]);
  });

  test('a provider sign-in shows the generic alert, not "Login failed"', async () => {
    const device = await world.device();
    world.nextProvider({ userInfo: { sub: 'g-lost', name: 'Lost' } });
    // By now the provider sign-in itself has succeeded. A `StoreError` is not an `AuthFailure`, so
    // `failureText` returns null and the generic alert is shown.
    expect(await new SignupCtrl(failingWrites(device), device.app).loginWithGoogle()).toBe(false);
    expect([device.alerts.shown, device.loading.visible, device.navigation.moves]).toEqual([
      ['alert:somethingWentWrong'],
      false,
      [],
    ]);
  });
});
