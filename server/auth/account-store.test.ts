// One contract suite for every accounts storage backend.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import type { AccountStore } from './account-store';
import { MemoryAccountStore } from './memory-account-store';
import { PostgresAccountStore } from './postgres-account-store';
import { SqliteAccountStore } from './sqlite-account-store';

// One PostgreSQL cluster for the file, a fresh database per test.
let cluster: Promise<PostgresCluster> | null = null;
let databases = 0;
afterAll(async () => {
  if (cluster) (await cluster).stop();
});

const backends: [string, () => AccountStore | Promise<AccountStore>][] = [
  ['memory', () => new MemoryAccountStore()],
  [
    'sqlite',
    () => new SqliteAccountStore(join(mkdtempSync(join(tmpdir(), 'zolu-accounts-')), 'accounts.sqlite')),
  ],
  [
    'postgres',
    async () => {
      cluster ??= startPostgres();
      databases += 1;
      const store = new PostgresAccountStore(await (await cluster).createDatabase(`accounts${databases}`));
      await store.ready();
      return store;
    },
  ],
];

const account = (uid: string, email: string) => ({ uid, email, passwordDigest: 'digest', createdAt: 1 });

for (const [backend, open] of backends) {
  describe(`${backend} accounts storage`, () => {
    let store: AccountStore;
    beforeEach(async () => {
      store = await open();
    });
    afterEach(() => store.close());

    test('a guest account is found unused once every session has expired, and goes with its sessions and names', async () => {
      await store.createGuestAccount({ uid: 'g1', createdAt: 10 });
      await store.createGuestAccount({ uid: 'g2', createdAt: 10 });
      await store.createGuestAccount({ uid: 'g3', createdAt: 500 });
      expect(await store.createEmailAccount(account('e1', 'e1@example.com'))).toBe(true);
      expect(await store.accountByUid('g1')).toMatchObject({
        email: null,
        passwordDigest: null,
        provider: null,
      });
      await store.createSession({ id: 's1', uid: 'g1', createdAt: 10, expiresAt: 100 });
      await store.createSession({ id: 's2', uid: 'g2', createdAt: 10, expiresAt: 300 });
      await store.revokeSession('s2');
      expect(await store.claimName({ name: 'Guesty', holder: { uid: 'g1' }, expiresAt: 1000 }, 10)).toBe(
        true,
      );

      // At 200: g1's session has expired; g2's revoked one still counts as used until 300; g3 is too new;
      // the e-mail account is never a guest.
      expect(await store.unusedGuests(200, 400, 10)).toEqual(['g1']);
      expect((await store.unusedGuests(400, 400, 10)).sort()).toEqual(['g1', 'g2']);
      expect(await store.unusedGuests(400, 400, 1)).toHaveLength(1);

      await store.removeAccount('g1');
      expect(await store.accountByUid('g1')).toBeNull();
      expect(await store.session('s1')).toBeNull();
      expect(await store.nameClaim('Guesty', 20)).toBeNull();
      expect(await store.unusedGuests(400, 400, 10)).toEqual(['g2']);
    });

    test('addresses are unique in any letter case, and keep the letters as typed', async () => {
      expect(await store.createEmailAccount(account('u1', 'Ann@Example.com'))).toBe(true);
      expect(await store.createEmailAccount(account('u2', 'ann@example.COM'))).toBe(false);
      expect(await store.accountByUid('u2')).toBeNull();
      expect(await store.accountByEmail('ANN@EXAMPLE.COM')).toMatchObject({
        uid: 'u1',
        email: 'Ann@Example.com',
      });

      expect(await store.createEmailAccount(account('u3', 'bob@example.com'))).toBe(true);
      expect(await store.setEmail('u3', 'ANN@example.com')).toBe(false);
      expect(await store.setEmail('u1', 'ann@example.com')).toBe(true);
      expect(await store.setEmail('u1', 'new@example.com')).toBe(true);
      expect(await store.accountByEmail('ann@example.com')).toBeNull();
      expect(await store.createEmailAccount(account('u4', 'Ann@Example.com'))).toBe(true);
    });

    test('provider accounts are keyed by (provider, subject) and never meet e-mail accounts', async () => {
      await store.createEmailAccount(account('mail-user', 'same@example.com'));
      expect(await store.providerAccount('google', 'sub-1', { uid: 'g1', createdAt: 1 })).toEqual({
        uid: 'g1',
        created: true,
      });
      expect(await store.providerAccount('google', 'sub-1', { uid: 'g2', createdAt: 2 })).toEqual({
        uid: 'g1',
        created: false,
      });
      expect(await store.providerAccount('twitter', 'sub-1', { uid: 't1', createdAt: 3 })).toEqual({
        uid: 't1',
        created: true,
      });
      expect(await store.accountByUid('g1')).toMatchObject({
        provider: 'google',
        subject: 'sub-1',
        email: null,
        passwordDigest: null,
      });
      expect((await store.accountByEmail('same@example.com'))?.uid).toBe('mail-user');
    });

    test("a provider's address is kept for mails only: not unique, never a sign-in, nothing for e-mail accounts", async () => {
      await store.createEmailAccount(account('mail-owner', 'kept@example.com'));
      await store.providerAccount('google', 'sub-kept', { uid: 'g-kept', createdAt: 1 });
      await store.setProviderAddress('g-kept', 'Kept@Example.com');
      await store.setProviderAddress('mail-owner', 'other@example.com');
      expect((await store.accountByUid('g-kept'))?.email).toBe('Kept@Example.com');
      expect((await store.accountByUid('mail-owner'))?.email).toBe('kept@example.com');
      expect((await store.accountByEmail('kept@example.com'))?.uid).toBe('mail-owner');
      const exported = (await store.exportAll()).accounts.find((row) => row.uid === 'g-kept');
      expect([exported?.email, exported?.emailKey]).toEqual(['Kept@Example.com', null]);
    });

    test('sessions are revoked one by one or all of an account', async () => {
      await store.createSession({ id: 's1', uid: 'u1', createdAt: 1, expiresAt: 10 });
      await store.createSession({ id: 's2', uid: 'u1', createdAt: 1, expiresAt: 10 });
      await store.createSession({ id: 's3', uid: 'u2', createdAt: 1, expiresAt: 10 });
      await store.extendSession('s1', 20);
      await store.revokeSession('s2');
      expect(await store.session('s1')).toEqual({
        id: 's1',
        uid: 'u1',
        createdAt: 1,
        expiresAt: 20,
        revoked: false,
      });
      expect((await store.session('s2'))?.revoked).toBe(true);
      await store.revokeSessionsOf('u1');
      expect((await store.session('s1'))?.revoked).toBe(true);
      expect((await store.session('s3'))?.revoked).toBe(false);
    });

    test('deleting an account frees its address and provider link, revokes its sessions, releases its names', async () => {
      await store.createEmailAccount(account('gone', 'Gone@example.com'));
      await store.providerAccount('google', 'sub-gone', { uid: 'gone-g', createdAt: 1 });
      await store.createEmailAccount(account('stays', 'stays@example.com'));
      await store.createSession({ id: 'sg', uid: 'gone', createdAt: 1, expiresAt: 10 });
      await store.createSession({ id: 'ss', uid: 'stays', createdAt: 1, expiresAt: 10 });
      await store.claimName({ name: 'Gone', holder: { uid: 'gone' }, expiresAt: 10 }, 1);
      await store.confirmName('Gone', 'gone');
      await store.claimName({ name: 'Stays', holder: { uid: 'stays' }, expiresAt: 10 }, 1);

      await store.deleteAccount('gone');
      await store.deleteAccount('gone-g');
      expect(await store.accountByUid('gone')).toBeNull();
      expect(await store.accountByEmail('gone@example.com')).toBeNull();
      expect((await store.session('sg'))?.revoked).toBe(true);
      expect((await store.session('ss'))?.revoked).toBe(false);
      expect(await store.nameClaim('Gone', 1)).toBeNull();
      expect(await store.nameClaim('Stays', 1)).not.toBeNull();
      expect(await store.createEmailAccount(account('again', 'gone@example.com'))).toBe(true);
      expect(await store.providerAccount('google', 'sub-gone', { uid: 'new-g', createdAt: 2 })).toEqual({
        uid: 'new-g',
        created: true,
      });
    });

    test('a ticket is taken once and not after it expires', async () => {
      await store.putTicket('reset', 'k1', 'u1', 100, 0);
      await store.putTicket('reset', 'k2', 'u2', 100, 0);
      expect(await store.peekTicket('reset', 'k1', 50)).toBe('u1');
      expect(await store.peekTicket('oauth-state', 'k1', 50)).toBeNull();
      const takes = await Promise.all([
        store.takeTicket('reset', 'k1', 50),
        store.takeTicket('reset', 'k1', 50),
      ]);
      expect(takes.sort()).toEqual([null, 'u1']);
      expect(await store.peekTicket('reset', 'k2', 100)).toBeNull();
      expect(await store.takeTicket('reset', 'k2', 100)).toBeNull();
    });

    test('name claims: one live claim per exact name; lapsed claims make room; confirmed ones stay', async () => {
      expect(await store.claimName({ name: 'Ana', holder: { ticketDigest: 't1' }, expiresAt: 100 }, 0)).toBe(
        true,
      );
      expect(await store.claimName({ name: 'Ana', holder: { uid: 'u9' }, expiresAt: 100 }, 50)).toBe(false);
      expect(await store.claimName({ name: 'ana', holder: { uid: 'u9' }, expiresAt: 100 }, 50)).toBe(true);
      expect(await store.claimName({ name: 'Ana', holder: { uid: 'u9' }, expiresAt: 300 }, 100)).toBe(true);
      expect(await store.bindTicket('t1', 'u1', 500, 150)).toBeNull();

      expect(await store.claimName({ name: 'Bo', holder: { ticketDigest: 't2' }, expiresAt: 100 }, 0)).toBe(
        true,
      );
      expect(await store.bindTicket('t2', 'u2', 200, 50)).toBe('Bo');
      await store.confirmName('Bo', 'u2');
      expect(await store.claimName({ name: 'Bo', holder: { uid: 'u3' }, expiresAt: 900 }, 1000)).toBe(false);
      expect(await store.nameClaim('Bo', 1000)).toMatchObject({ holder: { uid: 'u2' }, confirmed: true });

      await store.releaseName('Bo', { uid: 'u2' }, true);
      expect(await store.nameClaim('Bo', 1000)).not.toBeNull();
      await store.releaseConfirmedNamesOf('u2', 'Bo');
      expect(await store.nameClaim('Bo', 1000)).not.toBeNull();
      await store.releaseConfirmedNamesOf('u2', 'Other');
      expect(await store.nameClaim('Bo', 1000)).toBeNull();

      await store.releaseName('ana', { uid: 'someone-else' }, true);
      expect(await store.nameClaim('ana', 60)).not.toBeNull();
      await store.releaseName('ana', { uid: 'u9' }, true);
      expect(await store.nameClaim('ana', 60)).toBeNull();
    });

    test('an export fills an empty storage of any backend with the same rows, and only an empty one', async () => {
      await store.createEmailAccount(account('u1', 'Ann@Example.com'));
      await store.providerAccount('google', 'g-1', { uid: 'u2', createdAt: 2 });
      await store.createSession({ id: 's1', uid: 'u1', createdAt: 1, expiresAt: 99 });
      await store.createSession({ id: 's2', uid: 'u2', createdAt: 1, expiresAt: 99 });
      await store.revokeSession('s2');
      await store.putTicket('reset', 'k1', 'u1', 500, 0);
      await store.claimName({ name: 'Ann', holder: { uid: 'u1' }, expiresAt: 300 }, 0);
      await store.confirmName('Ann', 'u1');
      const exported = await store.exportAll();
      expect(exported).toEqual({
        accounts: [
          {
            uid: 'u1',
            email: 'Ann@Example.com',
            emailKey: 'ann@example.com',
            passwordDigest: 'digest',
            provider: null,
            subject: null,
            createdAt: 1,
          },
          {
            uid: 'u2',
            email: null,
            emailKey: null,
            passwordDigest: null,
            provider: 'google',
            subject: 'g-1',
            createdAt: 2,
          },
        ],
        sessions: [
          { id: 's1', uid: 'u1', createdAt: 1, expiresAt: 99, revoked: false },
          { id: 's2', uid: 'u2', createdAt: 1, expiresAt: 99, revoked: true },
        ],
        tickets: [{ kind: 'reset', key: 'k1', payload: 'u1', expiresAt: 500 }],
        usernames: [{ name: 'Ann', uid: 'u1', ticketDigest: null, confirmed: true, expiresAt: 300 }],
      });

      const target = await open();
      try {
        await target.importAll(exported);
        expect(await target.exportAll()).toEqual(exported);
        expect(await target.accountByEmail('ANN@example.com')).toMatchObject({ uid: 'u1' });
        expect(await target.providerAccount('google', 'g-1', { uid: 'u9', createdAt: 3 })).toEqual({
          uid: 'u2',
          created: false,
        });
        const before = await target.exportAll();
        await expect(target.importAll(exported)).rejects.toThrow(/not empty/);
        expect(await target.exportAll()).toEqual(before);
      } finally {
        await target.close();
      }
    });
  });
}
