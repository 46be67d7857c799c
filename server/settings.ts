/**
 * Server settings: one JSON settings file (optional) with environment overrides.
 *
 * Every value is checked once at start; a bad value stops the server with a message naming the
 * setting, before anything listens. Secrets (operator token, session secret, e-mail API key, OAuth
 * client secrets) are never sent to clients: `publicSettings` picks the few values the app may see.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from 'zod';
import { CLIENT_VERSION } from '../contract/client-version';
import { STORE_LIMITS } from '../contract/limits';
import type { PublicSettings } from '../contract/settings';

const providerSchema = z.strictObject({
  clientId: z.string().default(''),
  clientSecret: z.string().default(''),
  authorizeUrl: z.string().default(''),
  tokenUrl: z.string().default(''),
  userInfoUrl: z.string().default(''),
});
export type ProviderSettings = z.infer<typeof providerSchema>;

const limitsSchema = z.strictObject({
  /** Frames a single socket may send per second before it gets an error (burst allowance below). */
  socketMessagesPerSecond: z.number().int().positive().default(500),
  socketBurst: z.number().int().positive().default(2000),
  maxFrameBytes: z.number().int().positive().default(STORE_LIMITS.maxFrameBytes),
  maxRecordBytes: z.number().int().positive().default(STORE_LIMITS.maxRecordBytes),
  maxDepth: z.number().int().positive().default(STORE_LIMITS.maxDepth),
  loginPerAddressPerHour: z.number().int().positive().default(300),
  loginPerClientPerHour: z.number().int().positive().default(3000),
  signupPerClientPerHour: z.number().int().positive().default(3000),
  resetPerAddressPerHour: z.number().int().positive().default(60),
  mailPerSenderPerHour: z.number().int().positive().default(600),
});
export type Limits = z.infer<typeof limitsSchema>;

/** Absence and the turn timer (test settings shorten them). */
const gameSchema = z.strictObject({
  /** A player away this long may be skipped or removed (ms). */
  absenceMs: z.number().int().positive().default(60_000),
  /** A player seen within this window shows as here (ms): about two heartbeats. */
  presenceMs: z.number().int().positive().default(45_000),
  /** One second of the turn timer (ms). */
  turnTimerSecondMs: z.number().int().positive().default(1000),
});

const settingsSchema = z.object({
  port: z.number().int().min(0).max(65535).default(8080),
  host: z.string().min(1).default('0.0.0.0'),
  dataDir: z.string().min(1).default('./data'),
  backend: z.enum(['sqlite', 'postgres', 'memory']).default('sqlite'),
  databaseUrl: z.string().default(''),
  operatorToken: z.string().default(''),
  sessionSecret: z.string().default(''),
  administratorId: z.string().default(''),
  moderatorId: z.string().default(''),
  emailApiBase: z.string().default(''),
  emailApiKey: z.string().default(''),
  emailSender: z.string().default('noreply@zolu.game'),
  remoteCardImageBase: z.string().default('/remote-cards/'),
  iosStoreLink: z.string().default('https://apps.apple.com/app/zolu'),
  androidStoreLink: z.string().default('https://play.google.com/store/apps/details?id=game.zolu'),
  contactEmail: z.string().default('hello@zolu.game'),
  /** The lowest client version served; an older client asks its player to update. */
  minimumClientVersion: z.number().int().min(0).default(CLIENT_VERSION),
  /** Public address of this server as clients reach it (used in reset links and OAuth redirects). */
  publicUrl: z.string().default(''),
  /** Folder of the built web app; empty means dist/web beside the project. */
  webDir: z.string().default(''),
  providers: z
    .strictObject({
      facebook: providerSchema.prefault({}),
      google: providerSchema.prefault({}),
      twitter: providerSchema.prefault({}),
    })
    .prefault({}),
  limits: limitsSchema.prefault({}),
  game: gameSchema.prefault({}),
});

export type Settings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const stringEnv: [string, keyof Settings][] = [
  ['ZOLU_HOST', 'host'],
  ['ZOLU_DATA_DIR', 'dataDir'],
  ['ZOLU_BACKEND', 'backend'],
  ['ZOLU_DATABASE_URL', 'databaseUrl'],
  ['ZOLU_OPERATOR_TOKEN', 'operatorToken'],
  ['ZOLU_SESSION_SECRET', 'sessionSecret'],
  ['ZOLU_ADMINISTRATOR_ID', 'administratorId'],
  ['ZOLU_MODERATOR_ID', 'moderatorId'],
  ['ZOLU_EMAIL_API_BASE', 'emailApiBase'],
  ['ZOLU_EMAIL_API_KEY', 'emailApiKey'],
  ['ZOLU_EMAIL_SENDER', 'emailSender'],
  ['ZOLU_REMOTE_CARD_IMAGE_BASE', 'remoteCardImageBase'],
  ['ZOLU_IOS_STORE_LINK', 'iosStoreLink'],
  ['ZOLU_ANDROID_STORE_LINK', 'androidStoreLink'],
  ['ZOLU_CONTACT_EMAIL', 'contactEmail'],
  ['ZOLU_PUBLIC_URL', 'publicUrl'],
  ['ZOLU_WEB_DIR', 'webDir'],
];

const providerEnv: [string, keyof ProviderSettings][] = [
  ['CLIENT_ID', 'clientId'],
  ['CLIENT_SECRET', 'clientSecret'],
  ['AUTHORIZE_URL', 'authorizeUrl'],
  ['TOKEN_URL', 'tokenUrl'],
  ['USERINFO_URL', 'userInfoUrl'],
];

function envInteger(name: string, text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name} must be a whole number, got "${text}"`);
  return Number(text.trim());
}

/** Camel-case limit name from an environment suffix: LOGIN_PER_ADDRESS_PER_HOUR → loginPerAddressPerHour. */
function limitName(suffix: string): string {
  return suffix.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

function readSettingsFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(`cannot read the settings file ${path}: ${(error as Error).message}`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SettingsError(`the settings file ${path} must hold a JSON object`);
    }
    return parsed as Record<string, unknown>;
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`the settings file ${path} is not valid JSON: ${(error as Error).message}`);
  }
}

/**
 * Reads the settings: the file named by ZOLU_SETTINGS (or ./zolu.settings.json when present), then the
 * ZOLU_* environment variables over it, then the defaults. Throws SettingsError for a bad value.
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const filePath = env.ZOLU_SETTINGS ?? (existsSync('zolu.settings.json') ? 'zolu.settings.json' : '');
  const raw: Record<string, unknown> = filePath ? readSettingsFile(resolve(filePath)) : {};

  if (env.ZOLU_PORT !== undefined) raw.port = envInteger('ZOLU_PORT', env.ZOLU_PORT);
  if (env.ZOLU_MINIMUM_CLIENT_VERSION !== undefined)
    raw.minimumClientVersion = envInteger('ZOLU_MINIMUM_CLIENT_VERSION', env.ZOLU_MINIMUM_CLIENT_VERSION);
  for (const [name, key] of stringEnv) {
    const value = env[name];
    if (value !== undefined) raw[key] = value;
  }
  const providers = { ...((raw.providers as Record<string, Record<string, unknown>> | undefined) ?? {}) };
  for (const provider of ['facebook', 'google', 'twitter'] as const) {
    for (const [suffix, key] of providerEnv) {
      const value = env[`ZOLU_${provider.toUpperCase()}_${suffix}`];
      if (value !== undefined) providers[provider] = { ...(providers[provider] ?? {}), [key]: value };
    }
  }
  raw.providers = providers;
  const limits = { ...((raw.limits as Record<string, unknown> | undefined) ?? {}) };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('ZOLU_LIMIT_') && value !== undefined) {
      limits[limitName(name.slice('ZOLU_LIMIT_'.length))] = envInteger(name, value);
    }
  }
  raw.limits = limits;
  Object.assign(raw, overrides);

  const parsed = settingsSchema.strict().safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.join('.') || '(settings)';
    throw new SettingsError(`setting ${where}: ${issue.message}`);
  }
  const settings = parsed.data;
  if (settings.backend === 'postgres' && !settings.databaseUrl) {
    throw new SettingsError(
      'setting databaseUrl (ZOLU_DATABASE_URL) is required when the backend is postgres',
    );
  }
  if (settings.emailApiBase) checkEmailApiBase(settings.emailApiBase);
  return settings;
}

/** The e-mail API is reached over https, or plain http on a loopback address (local stand-ins). */
function checkEmailApiBase(base: string): void {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new SettingsError(`setting emailApiBase: "${base}" is not an address`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError('setting emailApiBase must use https (plain http only on a loopback address)');
  }
}

/** The values the app itself receives. */
export function publicSettings(settings: Settings): PublicSettings {
  return {
    remoteCardImageBase: settings.remoteCardImageBase,
    iosStoreLink: settings.iosStoreLink,
    androidStoreLink: settings.androidStoreLink,
    administratorId: settings.administratorId,
    moderatorId: settings.moderatorId,
    contactEmail: settings.contactEmail,
    minimumClientVersion: settings.minimumClientVersion,
    presenceMs: settings.game.presenceMs,
    absenceMs: settings.game.absenceMs,
  };
}
