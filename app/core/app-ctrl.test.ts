/*
 * Runs `AppCtrl` over an in-process store and checks start-up, language choice, the held user
 * record, the heartbeat, notices and small helpers. `build` seeds the tree through an operator
 * store, opens a second store as the account under test and supplies fakes for the other services.
 * Start-up work begins with the constructor, so whatever it should find has to be passed in
 * `Setup`. Time has two independent sources: the `now` variable gives the stamps, the interval
 * timer gives the beats. The controller's writes finish in the background, so tests call `settle`
 * before they read back through the operator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, storesFor } from '../../server/store/testing';
import type { Fields } from '../../contract/json';
import { AppCtrl, type AppServices } from './app-ctrl';
import type { LocalStorage, Translate } from './services';

/**
 * A key that was never set reads as null, which is how the language tests see that nothing was
 * stored.
 */
function memoryStorage(values: Partial<Record<'language' | 'email', string>> = {}): LocalStorage {
  const stored = new Map(Object.entries(values));
  return {
    get: (key) => stored.get(key) ?? null,
    set: (key, value) => void stored.set(key, value),
    clear: () => stored.clear(),
  };
}

/**
 * Logs the applied languages in order; the language in force is the last one, or 'English' before
 * the first `apply`.
 */
function fakeTranslate(): Translate & { applied: string[] } {
  const applied: string[] = [];
  return {
    applied,
    t: (key) => key,
    name: (key) => key,
    get language() {
      return applied.at(-1) ?? 'English';
    },
    apply: (language) => void applied.push(language),
  };
}

/**
 * Fields left out get defaults in `build`: nobody signed in, an empty tree, empty storage, no
 * device tag and the time 1_700_000_000_000.
 */
interface Setup {
  uid?: string | null;
  records?: Record<string, Fields>;
  storage?: LocalStorage;
  tag?: string | null;
  now?: number;
}

/** AppCtrl over the in-process store, as the given account; the operator store reads and seeds the tree. */
async function build(setup: Setup = {}) {
  const engine = await createTestEngine();
  const storeOf = storesFor(engine);
  const operator = storeOf('operator');
  // Saved one after another and before the controller exists, so its first reads already find the
  // records.
  for (const [path, fields] of Object.entries(setup.records ?? {})) await operator.save(path, fields);
  let uid = setup.uid ?? null;
  // The store is opened for the account given at the start; a later `signIn` changes what
  // `currentUid` answers, not the account of this store.
  const store = storeOf(uid);
  const opened: string[] = [];
  // Taken before `store.record` is replaced, so the wrapper reaches the original method with its
  // own `this` and does not call itself.
  const record = store.record.bind(store);
  store.record = ((path: string) => {
    opened.push(path);
    return record(path);
  }) as typeof store.record;
  const currentUid = vi.fn(() => uid);
  const translate = fakeTranslate();
  const storage = setup.storage ?? memoryStorage();
  let now = setup.now ?? 1_700_000_000_000;
  const mail = { send: vi.fn() };
  const services = {
    store,
    auth: { currentUid } as unknown as AppServices['auth'],
    storage,
    clock: { now: () => now },
    translate,
    device: {
      isNative: false,
      platform: 'Web',
      languageTag: () => setup.tag ?? null,
      enterFullScreen: vi.fn(),
    },
    mail,
    alerts: { showPicture: vi.fn(async () => undefined) } as unknown as AppServices['alerts'],
    loading: { show: vi.fn(), hide: vi.fn(), visible: false },
    navigation: { go: vi.fn(), goRoot: vi.fn() },
    settings: {
      remoteCardImageBase: 'https://remote.example/',
      iosStoreLink: '',
      androidStoreLink: '',
      administratorId: '',
      moderatorId: '',
      contactEmail: '',
      providers: [],
    },
  } satisfies AppServices;
  const app = new AppCtrl(services);
  // Registered before the test gets the controller, so a failed assertion cannot leave its
  // heartbeat or the stores running into the next test.
  cleanups.push(() => {
    app.stop();
    store.close();
    operator.close();
  });
  return {
    app,
    store,
    operator,
    storeOf,
    opened,
    services,
    translate,
    storage,
    currentUid,
    // `uid` and `now` are variables the fakes read at call time, so assigning them takes effect
    // without building the controller again.
    signIn: (next: string | null) => (uid = next),
    setNow: (time: number) => (now = time),
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list at once, so a cleanup does not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Comes after the cleanups: an interval made by the fake `setInterval` has to be cleared by its
  // fake counterpart.
  vi.useRealTimers();
});

/** Lets the store settle: pending writes committed and their changes delivered. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  it('goes full screen, reads the deck size once and holds no user when nobody is signed in', async () => {
    const { app, services } = await build({ records: { params: { totalNumberOfCards: 300 } } });
    expect(services.device.enterFullScreen).toHaveBeenCalledOnce();
    // 226 is there at once and does not follow the stored 300; `totalNumberOfCards` is undefined
    // until the read of `params` has finished.
    expect(app.myTotalNumberOfCards).toBe(226);
    expect(app.totalNumberOfCards).toBeUndefined();
    await expect(app.totalNumberOfCardsRead).resolves.toBe(300);
    expect(app.totalNumberOfCards).toBe(300);
    expect(app.user).toBeNull();
  });

  it('leaves the deck size absent when params holds none', async () => {
    const { app } = await build();
    // The promise resolves with undefined instead of rejecting, so a missing value does not count
    // as a failed read.
    await expect(app.totalNumberOfCardsRead).resolves.toBeUndefined();
    expect(app.totalNumberOfCards).toBeUndefined();
  });
});

describe('language at start', () => {
  // After the name come the stored choice, the device tag, the language stored afterwards and the
  // language applied. A tag is matched from its start and by case: 'en-GB' gives English, while
  // 'EN-US' and 'x-en' give nothing, which leaves storage at null and `apply` uncalled.
  it.each([
    ['a stored choice wins over the device tag', 'Español', 'it-IT', 'Español', 'Español'],
    ['zh-TW is stored and applied as 中文', undefined, 'zh-TW', '中文', '中文'],
    ['en-GB is stored as English', undefined, 'en-GB', 'English', 'English'],
    ['ru-RU gives the key with the Latin P', undefined, 'ru-RU', '\u0050усский', '\u0050усский'],
    ['fr-FR stores and applies nothing', undefined, 'fr-FR', null, undefined],
    ['de-DE stores and applies nothing', undefined, 'de-DE', null, undefined],
    ['an upper-case EN matches nothing', undefined, 'EN-US', null, undefined],
    ['a tag only counts from its start', undefined, 'x-en', null, undefined],
    ['no tag at all stores nothing', undefined, null, null, undefined],
  ])('%s', async (_name, stored, tag, storedAfter, applied) => {
    const storage = memoryStorage(stored ? { language: stored } : {});
    const { translate } = await build({ storage, tag });
    expect(storage.get('language')).toBe(storedAfter);
    expect(translate.applied).toEqual(applied ? [applied] : []);
  });
});

describe('current user', () => {
  it('holds the live record of the signed-in account', async () => {
    const { app, opened } = await build({ uid: 'u1', records: { 'users/u1': { username: 'anna' } } });
    expect(app.user?.path).toBe('users/u1');
    await app.user!.ready;
    expect(app.user!.data.username).toBe('anna');
    // The wrapper in `build` logs the paths given to `record`: the user's record is opened once,
    // and the deck size is not read through `record`.
    expect(opened).toEqual(['users/u1']);
  });

  it('keeps a held record on loadUser and does not ask Auth again', async () => {
    const { app, currentUid, signIn } = await build({ uid: 'u1' });
    const held = app.user;
    signIn('u2');
    // Start-up has already asked Auth once; clearing the count makes the check below cover
    // `loadUser` alone.
    currentUid.mockClear();
    expect(app.loadUser()).toBe(held);
    expect(app.user).toBe(held);
    expect(currentUid).not.toHaveBeenCalled();
  });

  it('after clearUser, stops following the record and picks up whoever is signed in at the next loadUser', async () => {
    const { app, operator, signIn } = await build({
      uid: 'u1',
      records: { 'users/u1': { username: 'anna' } },
    });
    // Kept in a variable because `app.user` is null after `clearUser`, and the test still has to
    // look at the old record.
    const first = app.user!;
    await first.ready;
    app.clearUser();
    expect(app.user).toBeNull();
    await operator.save('users/u1', { username: 'anna2' });
    await settle();
    // The released record keeps its last data: the save of 'anna2' reached the store but not this
    // object.
    expect(first.data.username).toBe('anna');
    signIn('u2');
    expect(app.loadUser()?.path).toBe('users/u2');
  });
});

describe('heartbeat', () => {
  // Has to come before `build`, because an interval started on real time would not move with
  // `advanceTimersByTime`. `setTimeout` stays real, so `settle` still works.
  beforeEach(() => {
    // Only the heartbeat's interval runs on fake time; the store keeps its own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('writes nothing while nobody is signed in, at start or at any tick', async () => {
    const { operator } = await build({ records: { 'users/u1': { username: 'anna' } } });
    vi.advanceTimersByTime(3 * AppCtrl.HEARTBEAT_MS);
    await settle();
    expect(await operator.get('users/u1')).toEqual({ username: 'anna' });
  });

  it("stamps lastActiveTime at start and every 20000 ms without undoing another client's update", async () => {
    const start = 1_700_000_000_000;
    const { operator, setNow } = await build({
      uid: 'u1',
      now: start,
      records: { 'users/u1': { username: 'anna', totalScore: 7 } },
    });
    // No tick has been fired yet, so the stamp found below comes from start-up itself.
    await settle();
    expect(await operator.get('users/u1')).toEqual({
      username: 'anna',
      totalScore: 7,
      lastActiveTime: start,
    });

    // Another client closes a round and raises the score between two beats.
    await operator.update('users/u1', (user) => ({ ...user!, totalScore: 12 }));
    setNow(start + 20_000);
    // Stops one millisecond short of the beat. The clock already says start + 20000, so a write
    // made too early would show the new time in the next check.
    vi.advanceTimersByTime(AppCtrl.HEARTBEAT_MS - 1);
    await settle();
    expect((await operator.get<Fields>('users/u1'))?.lastActiveTime).toBe(start);
    vi.advanceTimersByTime(1);
    await settle();
    // The score of 12 survives the beat: writing back the record as it was at start would have
    // restored 7.
    expect(await operator.get('users/u1')).toEqual({
      username: 'anna',
      totalScore: 12,
      lastActiveTime: start + 20_000,
    });
  });

  it('does not create a record for an account that has none yet', async () => {
    const { operator } = await build({ uid: 'fresh' });
    vi.advanceTimersByTime(AppCtrl.HEARTBEAT_MS);
    await settle();
    // The stamp at start and one beat have both had their chance; a plain save of the time would
    // have left a record holding nothing but `lastActiveTime`.
    expect(await operator.get('users/fresh')).toBeNull();
  });

  it('stops writing after clearUser', async () => {
    const start = 1_700_000_000_000;
    const { app, operator, setNow } = await build({
      uid: 'u1',
      now: start,
      records: { 'users/u1': { username: 'anna' } },
    });
    await settle();
    // Auth still answers 'u1', so it is the cleared user, not a missing account, that keeps the
    // two following beats from writing.
    app.clearUser();
    setNow(start + 40_000);
    vi.advanceTimersByTime(2 * AppCtrl.HEARTBEAT_MS);
    await settle();
    expect((await operator.get<Fields>('users/u1'))?.lastActiveTime).toBe(start);
  });
});

describe('notifyUser', () => {
  const room = (key: string, name: string) => ({ key, data: { name } });
  // Gives undefined both for a missing record and for one without notices.
  const notices = async (operator: { get: (path: string) => Promise<unknown> }) =>
    ((await operator.get('users/u2')) as { notifications?: Record<string, Fields> } | null)?.notifications;

  it('keeps one notice per room: a second one replaces the first with the later time', async () => {
    const { app, operator, setNow } = await build({
      uid: 'u1',
      records: { 'users/u2': { username: 'bob' } },
    });
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    setNow(1_700_000_005_000);
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    await settle();
    // The notice is stored under the room's key, so the second write lands on the same entry and
    // moves its date from 1_700_000_000_000 to 1_700_000_005_000.
    expect(await notices(operator)).toEqual({
      '1700000000001': {
        type: 'GAME',
        typeId: '1700000000001',
        typeTitle: 'Night owls',
        createdDate: 1_700_000_005_000,
      },
    });
  });

  it('writes a friendship notice and a room notice as two records', async () => {
    const { app, operator } = await build({ uid: 'u1', records: { 'users/u2': { username: 'bob' } } });
    // Without a room, the third and fourth arguments give the notice its key and title; with a
    // room they come from its `key` and `data.name`.
    app.notifyUser('u2', null, '1690000000000', 'anna');
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    await settle();
    expect(await notices(operator)).toEqual({
      '1690000000000': {
        type: 'FRIENDSHIP',
        typeId: '1690000000000',
        typeTitle: 'anna',
        createdDate: 1_700_000_000_000,
      },
      '1700000000001': {
        type: 'GAME',
        typeId: '1700000000001',
        typeTitle: 'Night owls',
        createdDate: 1_700_000_000_000,
      },
    });
  });

  it('does not let a refused write reach the caller', async () => {
    // Nobody signed in: the store refuses the write; the caller goes on as if it had worked.
    const { app, operator } = await build({ records: { 'users/u2': { username: 'bob' } } });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // The refusal arrives after `notifyUser` has returned, so `not.toThrow` alone would miss it;
    // an uncaught one would show up as an unhandled rejection.
    process.on('unhandledRejection', onRejection);
    expect(() => app.notifyUser('u2', room('1', 'x'))).not.toThrow();
    await settle();
    // Removed before the assertions, so a failing one does not leave the listener on the process.
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    // Shows that the write really was refused; had it gone through, the empty list of rejections
    // would prove nothing.
    expect(await notices(operator)).toBeUndefined();
  });
});

describe('helpers bound to the run', () => {
  it('shows cards above 226 from the remote picture folder', async () => {
    const { app } = await build();
    // Both sides of the limit, with the id as a number and as a string: 226 is still a local
    // picture, '227' takes the remote base.
    expect([app.cardSource(226), app.cardSource('227')]).toEqual([
      './img/cards/226.jpg',
      'https://remote.example/227.jpg',
    ]);
  });

  // The device's own language must not leak into lists shown in another interface language.
  it('says how long ago in the language in force, following a change of language', async () => {
    const { app, translate, setNow } = await build({ now: 1_700_000_000_000 });
    setNow(1_700_000_000_000 + 5 * 60_000);
    // The same call is repeated with the same times, five minutes apart, so a phrase kept from an
    // earlier language would show up in the list.
    const ago = () => app.fromNow(1_700_000_000_000);
    // The first key begins with a Latin P, written as an escape because it looks just like the
    // Cyrillic letter.
    const phrases = ['\u0050усский', 'Español', '中文', 'Ελληνικά', 'Italiano'].map((language) => {
      translate.apply(language);
      return ago();
    });
    expect(phrases).toEqual(['5 мин. назад', 'hace 5 min', '5 分鐘前', 'πριν από 5 λεπ.', '5 min fa']);
    translate.apply('日本語');
    // For this language the phrase comes out in English, not in the Italian that was in force just
    // before.
    expect(ago()).toBe('5 min. ago');
  });

  it('hands e-mails to the mail sender and swallows its failures', async () => {
    const { app, services } = await build();
    // Throws for the first mail only, so the second call also shows that a failure does not stop
    // later mails.
    services.mail.send.mockImplementationOnce(() => {
      throw new Error('offline');
    });
    expect(() => app.sendEmail('a@example.org', 'Hello')).not.toThrow();
    app.sendEmail('b@example.org', 'Hi');
    expect(services.mail.send).toHaveBeenLastCalledWith('b@example.org', 'Hi');
  });
});
