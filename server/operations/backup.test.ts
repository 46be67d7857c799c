// A backup taken while the server writes holds every write acknowledged before it began, and a server
// started on the restored copy serves it (tree and accounts alike).
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Json } from '../../contract/json';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';
import { BackupError, backupDataFolder } from './backup';

/**
 * Both tests share this folder: the second reuses the `live` and `backup` folders the first
 * leaves, so it depends on running after it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zolu-backup-'));
const servers: TestStoreServer[] = [];
// The servers close before their data folders are deleted, and only after the last test, because
// the second one still reads `live`.
afterAll(async () => {
  for (const server of servers) await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function signUp(url: string, email: string): Promise<number> {
  const response = await fetch(`${url}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-words' }),
  });
  return response.status;
}

test('a backup under writes holds every acknowledged write, and the restored folder serves them', async () => {
  const live = await startTestStoreServer({ dataDir: join(scratch, 'live') });
  servers.push(live);
  const writer = live.storeFor('operator');

  const acknowledged: { key: string; at: number }[] = [];
  let writing = true;
  // Runs alongside the rest of the test, one save at a time, so keys are acknowledged in numeric
  // order. Padding makes text order agree: k000009 sorts before k000010, whereas k10 would sort
  // before k9. An entry is added only after its save resolves.
  const writes = (async () => {
    for (let i = 0; writing; i += 1) {
      const key = `k${String(i).padStart(6, '0')}`;
      await writer.save(`backupProbe/${key}`, { n: i, text: 'x'.repeat(200) });
      acknowledged.push({ key, at: Date.now() });
    }
  })();
  const accountsBefore: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const email = `early${i}@example.com`;
    expect(await signUp(live.url, email)).toBe(201);
    accountsBefore.push(email);
  }
  while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
  // Times are whole ms: the backup starts a clear ms after the 300th acknowledgement, not within it.
  await new Promise((resolve) => setTimeout(resolve, 2));

  const target = join(scratch, 'backup');
  const report = await backupDataFolder(live.dataDir, target);
  const lateSignUp = signUp(live.url, 'late@example.com');
  while (acknowledged.length < 600) await new Promise((resolve) => setTimeout(resolve, 5));
  // The loop sees the flag after its current save; awaiting `writes` then makes `acknowledged`
  // final before it is compared.
  writing = false;
  await writes;
  await lateSignUp;

  // The exact list also fails on a stray extra file, such as an SQLite journal left beside a
  // database.
  expect(readdirSync(target).sort()).toEqual([
    'accounts.sqlite',
    'archive.sqlite',
    'backup.json',
    'session-secret',
    'tree.sqlite',
    'vapid-keys.json',
  ]);
  // The mask drops the file-type bits, leaving the permissions: 0o700 gives access to the owner
  // alone.
  expect(statSync(target).mode & 0o777).toBe(0o700);
  // Strictly earlier, since the order within one millisecond is unknown: with `startedAt` 1000, a
  // write acknowledged at 999 must be in the copy, one at 1000 need not be.
  const before = acknowledged.filter((write) => write.at < report.startedAt).map((write) => write.key);
  expect(before.length).toBeGreaterThanOrEqual(300);

  // The documented restore: the folder's files into an empty data folder, then start the server.
  const restoredDir = join(scratch, 'restored');
  cpSync(target, restoredDir, { recursive: true });
  const restored = await startTestStoreServer({ dataDir: restoredDir });
  servers.push(restored);
  const reader = restored.storeFor('operator');
  const probe = (await reader.get<{ [key: string]: Json }>('backupProbe')) ?? {};
  const keys = new Set(Object.keys(probe));
  expect(before.filter((key) => !keys.has(key))).toEqual([]);
  // What the copy holds is a prefix of the writes, with nothing torn.
  const held = acknowledged.filter((write) => keys.has(write.key)).length;
  // If the copy held writes 0, 1 and 3, `held` would be 3 and the expected keys 0, 1 and 2, so a
  // gap fails the comparison.
  expect([...keys].sort()).toEqual(acknowledged.slice(0, held).map((write) => write.key));

  // Signing in with the original password shows that the restored accounts are usable, not merely
  // present.
  for (const email of accountsBefore) {
    const response = await fetch(`${restored.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-words' }),
    });
    expect(response.status).toBe(200);
  }
}, 60_000);

test('a backup refuses a folder that is not new and a data folder without a tree', async () => {
  // A copy of the first test's backup serves as the target that already exists. In the last check
  // the target is new and the source was never created, so the refusal must come from the source.
  const full = join(scratch, 'full');
  cpSync(join(scratch, 'backup'), full, { recursive: true });
  await expect(backupDataFolder(join(scratch, 'live'), full)).rejects.toThrow(BackupError);
  await expect(backupDataFolder(join(scratch, 'nothing'), join(scratch, 'new'))).rejects.toThrow(
    /no tree.sqlite/,
  );
});
