/*
 * Checks where the push key pair comes from and what stops a start, using a new temporary data
 * folder for each test that touches the disk, removed again afterwards.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { loadVapidKeys } from './vapid-keys';

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'zolu-vapid-'));
  folders.push(made);
  return made;
};
// splice empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((made) => rmSync(made, { recursive: true, force: true })));

test('keys made at the first start are kept (0600) and read back at the next', async () => {
  const dataDir = folder();
  const settings = loadSettings({}, { dataDir });
  const first = await loadVapidKeys(settings, dataDir);
  // The mode also carries the file type, so the mask keeps just the permission bits.
  expect(statSync(join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
  expect(await loadVapidKeys(settings, dataDir)).toEqual(first);
});

test('a damaged key file stops the start with its name', async () => {
  const dataDir = folder();
  // This is valid JSON, so it passes the parse and fails at the key schema.
  writeFileSync(join(dataDir, 'vapid-keys.json'), '{"publicKey":"short"}');
  await expect(loadVapidKeys(loadSettings({}, { dataDir }), dataDir)).rejects.toThrow(
    /vapid-keys\.json.*damaged/,
  );
});

test('the settings give both keys or neither', () => {
  expect(() => loadSettings({ ZOLU_PUSH_VAPID_PUBLIC_KEY: 'B'.repeat(87) })).toThrow(SettingsError);
});
