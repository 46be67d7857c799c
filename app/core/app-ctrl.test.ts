import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fields, LiveRecord, Store, UpdateFunction } from '../records/store';
import { AppCtrl, type AppServices } from './app-ctrl';
import type { LocalStorage, Translate } from './services';

/**
 * A small in-memory Store: records keyed by path, with a log of writes. Only what AppCtrl uses.
 * Records load on the next microtask, like a store answering over the wire.
 */
function memoryStore(initial: Record<string, Fields> = {}) {
  const records = new Map<string, Fields>(Object.entries(initial));
  const writes: { kind: 'save' | 'update'; path: string; fields: Fields | null }[] = [];
  const opened: { path: string; closed: boolean }[] = [];
  const store = {
    record<T extends object>(path: string): LiveRecord<T> {
      const entry = { path, closed: false };
      opened.push(entry);
      const live = {
        path,
        key: path.split('/').pop()!,
        get data() {
          return { ...(records.get(path) ?? {}) } as T;
        },
        loaded: true,
        get exists() {
          return records.has(path);
        },
        ready: Promise.resolve(),
        async update(change: UpdateFunction) {
          const next = change(records.get(path) ? { ...records.get(path)! } : null);
          if (next === undefined) return { committed: false, fields: records.get(path) ?? null };
          if (next === null) records.delete(path);
          else records.set(path, next);
          writes.push({ kind: 'update', path, fields: next });
          return { committed: true, fields: next };
        },
        save: async () => undefined,
        remove: async () => undefined,
        close: () => {
          entry.closed = true;
        },
      };
      return live as unknown as LiveRecord<T>;
    },
    async get(path: string) {
      return (records.get(path) ?? null) as never;
    },
    async save(path: string, fields: Fields) {
      records.set(path, { ...fields });
      writes.push({ kind: 'save', path, fields });
    },
  };
  return { store: store as unknown as Store, records, writes, opened };
}

function memoryStorage(values: Partial<Record<'language' | 'email', string>> = {}): LocalStorage {
  const stored = new Map(Object.entries(values));
  return {
    get: (key) => stored.get(key) ?? null,
    set: (key, value) => void stored.set(key, value),
    clear: () => stored.clear(),
  };
}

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

interface Setup {
  uid?: string | null;
  records?: Record<string, Fields>;
  storage?: LocalStorage;
  tag?: string | null;
  now?: number;
}

function build(setup: Setup = {}) {
  const memory = memoryStore(setup.records);
  let uid = setup.uid ?? null;
  const currentUid = vi.fn(() => uid);
  const translate = fakeTranslate();
  const storage = setup.storage ?? memoryStorage();
  let now = setup.now ?? 1_700_000_000_000;
  const mail = { send: vi.fn() };
  const services = {
    store: memory.store,
    auth: { currentUid } as unknown as AppServices['auth'],
    storage,
    clock: { now: () => now },
    translate,
    device: { isNative: false, platform: 'Web', languageTag: () => setup.tag ?? null, enterFullScreen: vi.fn() },
    mail,
    alerts: { showPicture: vi.fn(async () => undefined) } as unknown as AppServices['alerts'],
    settings: { remoteCardImageBase: 'https://remote.example/', iosStoreLink: '', androidStoreLink: '', administratorId: '', moderatorId: '', contactEmail: '' },
  } satisfies AppServices;
  const app = new AppCtrl(services);
  created.push(app);
  return {
    app,
    memory,
    services,
    translate,
    storage,
    currentUid,
    signIn: (next: string | null) => (uid = next),
    setNow: (time: number) => (now = time),
  };
}

const created: AppCtrl[] = [];
afterEach(() => {
  for (const app of created.splice(0)) app.stop();
  vi.useRealTimers();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('goes full screen, reads the deck size once and holds no user when nobody is signed in', async () => {
    const { app, services } = build({ records: { params: { totalNumberOfCards: 300 } } });
    expect(services.device.enterFullScreen).toHaveBeenCalledOnce();
    expect(app.myTotalNumberOfCards).toBe(226);
    expect(app.totalNumberOfCards).toBeUndefined();
    await expect(app.totalNumberOfCardsRead).resolves.toBe(300);
    expect(app.totalNumberOfCards).toBe(300);
    expect(app.user).toBeNull();
  });

  it('leaves the deck size absent when params holds none', async () => {
    const { app } = build();
    await expect(app.totalNumberOfCardsRead).resolves.toBeUndefined();
    expect(app.totalNumberOfCards).toBeUndefined();
  });
});

describe('language at start', () => {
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
  ])('%s', (_name, stored, tag, storedAfter, applied) => {
    const storage = memoryStorage(stored ? { language: stored } : {});
    const { translate } = build({ storage, tag });
    expect(storage.get('language')).toBe(storedAfter);
    expect(translate.applied).toEqual(applied ? [applied] : []);
  });
});

describe('current user', () => {
  it('holds the live record of the signed-in account', () => {
    const { app, memory } = build({ uid: 'u1' });
    expect(app.user?.path).toBe('users/u1');
    expect(memory.opened.map((entry) => entry.path)).toEqual(['users/u1']);
  });

  it('keeps a held record on loadUser and does not ask Auth again', () => {
    const { app, currentUid, signIn } = build({ uid: 'u1' });
    const held = app.user;
    signIn('u2');
    currentUid.mockClear();
    expect(app.loadUser()).toBe(held);
    expect(app.user).toBe(held);
    expect(currentUid).not.toHaveBeenCalled();
  });

  it('after clearUser, closes the record and picks up whoever is signed in at the next loadUser', () => {
    const { app, memory, signIn } = build({ uid: 'u1' });
    app.clearUser();
    expect(app.user).toBeNull();
    expect(memory.opened[0]!.closed).toBe(true);
    signIn('u2');
    expect(app.loadUser()?.path).toBe('users/u2');
  });
});

describe('heartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('writes nothing while nobody is signed in, at start or at any tick', async () => {
    const { memory } = build();
    await vi.advanceTimersByTimeAsync(3 * AppCtrl.HEARTBEAT_MS);
    expect(memory.writes).toEqual([]);
  });

  it('stamps lastActiveTime through a transaction at start and every 20000 ms, keeping the other fields', async () => {
    const start = 1_700_000_000_000;
    const { memory, setNow } = build({ uid: 'u1', now: start, records: { 'users/u1': { username: 'anna', totalScore: 7 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.writes).toEqual([{ kind: 'update', path: 'users/u1', fields: { username: 'anna', totalScore: 7, lastActiveTime: start } }]);

    // Another client raises the score between two beats; the beat must not undo it.
    memory.records.set('users/u1', { username: 'anna', totalScore: 12, lastActiveTime: start });
    setNow(start + 20_000);
    await vi.advanceTimersByTimeAsync(AppCtrl.HEARTBEAT_MS - 1);
    expect(memory.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.writes).toHaveLength(2);
    expect(memory.records.get('users/u1')).toEqual({ username: 'anna', totalScore: 12, lastActiveTime: start + 20_000 });
  });

  it('does not create a record for an account that has none yet', async () => {
    const { memory } = build({ uid: 'fresh' });
    await vi.advanceTimersByTimeAsync(AppCtrl.HEARTBEAT_MS);
    expect(memory.records.has('users/fresh')).toBe(false);
  });

  it('stops writing after clearUser', async () => {
    const { app, memory } = build({ uid: 'u1', records: { 'users/u1': { username: 'anna' } } });
    await vi.advanceTimersByTimeAsync(0);
    app.clearUser();
    await vi.advanceTimersByTimeAsync(2 * AppCtrl.HEARTBEAT_MS);
    expect(memory.writes).toHaveLength(1);
  });
});

describe('notifyUser', () => {
  const room = (key: string, name: string) => ({ key, data: { name } });

  it('keeps one notice per room: a second one replaces the first with the later time', async () => {
    const { app, memory, setNow } = build();
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    setNow(1_700_000_005_000);
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    await flush();
    expect([...memory.records.keys()].filter((path) => path.startsWith('users/u2/'))).toEqual(['users/u2/notifications/1700000000001']);
    expect(memory.records.get('users/u2/notifications/1700000000001')).toEqual({
      type: 'GAME',
      typeId: '1700000000001',
      typeTitle: 'Night owls',
      createdDate: 1_700_000_005_000,
    });
  });

  it('writes a friendship notice and a room notice as two records', async () => {
    const { app, memory } = build();
    app.notifyUser('u2', null, '1690000000000', 'bob');
    app.notifyUser('u2', room('1700000000001', 'Night owls'));
    await flush();
    expect(memory.records.get('users/u2/notifications/1690000000000')).toEqual({
      type: 'FRIENDSHIP',
      typeId: '1690000000000',
      typeTitle: 'bob',
      createdDate: 1_700_000_000_000,
    });
    expect(memory.records.get('users/u2/notifications/1700000000001')?.type).toBe('GAME');
  });

  it('does not let a failed write reach the caller', async () => {
    const { app, memory } = build();
    memory.store.save = () => Promise.reject(new Error('down'));
    expect(() => app.notifyUser('u2', room('1', 'x'))).not.toThrow();
    await flush();
  });
});

describe('helpers bound to the run', () => {
  it('shows cards above 226 from the remote picture folder', () => {
    const { app } = build();
    expect([app.cardSource(226), app.cardSource('227')]).toEqual(['./img/cards/226.jpg', 'https://remote.example/227.jpg']);
  });

  it('hands e-mails to the mail sender and swallows its failures', () => {
    const { app, services } = build();
    services.mail.send.mockImplementationOnce(() => {
      throw new Error('offline');
    });
    expect(() => app.sendEmail('a@example.org', 'Hello')).not.toThrow();
    app.sendEmail('b@example.org', 'Hi');
    expect(services.mail.send).toHaveBeenLastCalledWith('b@example.org', 'Hi');
  });
});
