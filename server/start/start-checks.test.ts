// What stops the server at start, each with a message naming the setting or the file, and the
// data folder's permissions once it runs.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, statSync, writeSync, closeSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { startZoluServer } from '../app';
import { SqliteAccountStore } from '../auth/sqlite-account-store';
import { loadSettings } from '../settings';

function freshDataDir(): string {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'zolu-start-')), 'data');
  mkdirSync(dataDir);
  return dataDir;
}

/** Runs server/main.ts until it exits (a start expected to fail), giving its exit code and output. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ZOLU_PORT: '0', ZOLU_HOST: '127.0.0.1', ZOLU_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

/** An accounts file whose header holds but whose pages after the first are overwritten. */
function damagedAccountsFile(dataDir: string): string {
  const path = join(dataDir, 'accounts.sqlite');
  const store = new SqliteAccountStore(path);
  void store.close();
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096);
  closeSync(fd);
  return path;
}

function garbageAccountsFile(dataDir: string): string {
  const path = join(dataDir, 'accounts.sqlite');
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.alloc(8192, 0x41));
  closeSync(fd);
  return path;
}

test('an operator token under 32 characters refuses to start with a message naming the setting', async () => {
  const { code, output } = await runMain({
    ZOLU_DATA_DIR: freshDataDir(),
    ZOLU_OPERATOR_TOKEN: 'short-token',
  });
  expect(code).toBe(1);
  expect(output).toMatch(/operatorToken \(ZOLU_OPERATOR_TOKEN\) must have at least 32 characters/);
});

test.each([
  ['damaged pages', damagedAccountsFile],
  ['no database at all', garbageAccountsFile],
])('an accounts.sqlite with %s refuses to start, naming the file', async (_case, spoil) => {
  const dataDir = freshDataDir();
  const file = spoil(dataDir);
  const { code, output } = await runMain({ ZOLU_DATA_DIR: dataDir });
  expect(code).toBe(3);
  expect(output).toContain(`cannot open the accounts storage ${file}`);
});

test('the data folder is 0700 and every file in it 0600, also files an earlier build left open', async () => {
  const dataDir = freshDataDir();
  const leftOpen = join(dataDir, 'outbox.jsonl');
  closeSync(openSync(leftOpen, 'w', 0o644));
  const server = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
  try {
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dataDir);
    expect(files).toEqual(
      expect.arrayContaining(['accounts.sqlite', 'tree.sqlite', 'session-secret', 'outbox.jsonl']),
    );
    for (const name of files)
      expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
  } finally {
    await server.close();
  }
});
