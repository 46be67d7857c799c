import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CLIENT_VERSION } from '../contract/client-version';
import { loadSettings, publicSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  test('a fresh start needs no settings at all', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ port: 8080, dataDir: './data', backend: 'sqlite', operatorToken: '' });
    expect(settings.limits.maxDepth).toBe(24);
    // Retention removes nothing an operator did not choose: notices and the timer start off.
    expect(settings.retention).toEqual({
      archiveRoomsAfterDays: 365,
      removeNoticesAfterDays: 0,
      feedbacksPerSender: 100,
      contributionsPerSender: 100,
      everyHours: 0,
    });
  });

  test('the environment overrides the settings file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zolu-settings-'));
    const file = join(folder, 'settings.json');
    writeFileSync(file, JSON.stringify({ port: 9000, dataDir: '/srv/zolu', moderatorId: 'from-file' }));
    const settings = loadSettings({
      ZOLU_SETTINGS: file,
      ZOLU_PORT: '9100',
      ZOLU_GOOGLE_CLIENT_ID: 'gid',
      ZOLU_LIMIT_MAIL_PER_SENDER_PER_HOUR: '7',
      ZOLU_RETENTION_REMOVE_NOTICES_AFTER_DAYS: '90',
      ZOLU_SOCKET_WORKERS: '3',
    });
    expect(settings.port).toBe(9100);
    expect(settings.socketWorkers).toBe(3);
    expect(settings.dataDir).toBe('/srv/zolu');
    expect(settings.moderatorId).toBe('from-file');
    expect(settings.providers.google.clientId).toBe('gid');
    expect(settings.limits.mailPerSenderPerHour).toBe(7);
    expect(settings.retention.removeNoticesAfterDays).toBe(90);
  });

  test.each([
    [{ ZOLU_PORT: 'eighty' }, /ZOLU_PORT must be a whole number/],
    [{ ZOLU_PORT: '70000' }, /setting port/],
    [{ ZOLU_SOCKET_WORKERS: '65' }, /setting socketWorkers/],
    [{ ZOLU_BACKEND: 'mysql' }, /setting backend/],
    [{ ZOLU_BACKEND: 'postgres' }, /databaseUrl/],
    [{ ZOLU_EMAIL_API_BASE: 'http://mail.example.com' }, /https/],
    [{ ZOLU_LIMIT_SOCKET_BURST: '-1' }, /ZOLU_LIMIT_SOCKET_BURST/],
    [{ ZOLU_LIMIT_NO_SUCH_LIMIT: '5' }, /limits/],
    [{ ZOLU_RETENTION_EVERY_HOURS: 'daily' }, /ZOLU_RETENTION_EVERY_HOURS/],
    [{ ZOLU_SETTINGS: '/nonexistent/zolu.json' }, /cannot read the settings file/],
  ])('a bad value is refused with a message naming it: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('plain http is allowed for the e-mail API only on a loopback address', () => {
    expect(loadSettings({ ZOLU_EMAIL_API_BASE: 'http://127.0.0.1:9999' }).emailApiBase).toBe(
      'http://127.0.0.1:9999',
    );
  });

  test.each([
    [
      'an operator token under 32 characters stops the start',
      { ZOLU_OPERATOR_TOKEN: 'x'.repeat(31) },
      /operatorToken.*at least 32/,
    ],
    [
      'a limit that is not a whole number',
      { ZOLU_LIMIT_CONNECTIONS_PER_CLIENT: 'many' },
      /ZOLU_LIMIT_CONNECTIONS_PER_CLIENT/,
    ],
  ])('%s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('a bad value read with a settings file names the file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zolu-settings-')), 'zolu.settings.json');
    writeFileSync(file, JSON.stringify({ port: 'eighty' }));
    expect(() => loadSettings({ ZOLU_SETTINGS: file })).toThrow(
      `setting port (in ${file} or the environment)`,
    );
  });

  test('limits and trusted proxies come from the environment; 32 characters are enough for the operator', () => {
    const settings = loadSettings({
      ZOLU_OPERATOR_TOKEN: 'x'.repeat(32),
      ZOLU_LIMIT_WRITES_PER_CLIENT_PER_SECOND: '7',
      ZOLU_TRUSTED_PROXIES: '10.0.0.1, 10.1.0.0/16',
    });
    expect(settings.limits.writesPerClientPerSecond).toBe(7);
    expect(settings.trustedProxies).toEqual(['10.0.0.1', '10.1.0.0/16']);
    expect(settings.serveSourceMaps).toBe(false);
  });

  test('public settings carry no secret', () => {
    const settings = loadSettings({
      ZOLU_OPERATOR_TOKEN: 'op-secret-of-at-least-32-characters',
      ZOLU_SESSION_SECRET: 'session-secret',
      ZOLU_EMAIL_API_KEY: 'api-key',
    });
    const text = JSON.stringify(publicSettings(settings));
    for (const secret of ['op-secret-of-at-least-32-characters', 'session-secret', 'api-key'])
      expect(text).not.toContain(secret);
  });

  test('the public settings name the lowest client version served: this build by default, or the setting', () => {
    expect(publicSettings(loadSettings({})).minimumClientVersion).toBe(CLIENT_VERSION);
    expect(publicSettings(loadSettings({ ZOLU_MINIMUM_CLIENT_VERSION: '7' })).minimumClientVersion).toBe(7);
    expect(() => loadSettings({ ZOLU_MINIMUM_CLIENT_VERSION: 'new' })).toThrow(SettingsError);
  });

  // With the default settings every provider button used to show, and each ended in "Login failed".
  test('public settings name only the providers whose client and endpoints are set', () => {
    expect(publicSettings(loadSettings({})).providers).toEqual([]);
    const google = {
      ZOLU_GOOGLE_CLIENT_ID: 'id',
      ZOLU_GOOGLE_AUTHORIZE_URL: 'https://accounts.example/authorize',
      ZOLU_GOOGLE_TOKEN_URL: 'https://accounts.example/token',
    };
    expect(publicSettings(loadSettings(google)).providers).toEqual([]);
    const complete = { ...google, ZOLU_GOOGLE_USERINFO_URL: 'https://accounts.example/me' };
    expect(publicSettings(loadSettings(complete)).providers).toEqual(['google']);
  });
});
