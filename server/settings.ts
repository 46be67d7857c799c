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
  /**
   * Password checks of one account (by its e-mail address) from all client addresses together: only
   * guessing spread over many addresses reaches it; one address is stopped by the budgets below.
   */
  loginPerAddressPerHour: z.number().int().positive().default(5000),
  loginPerClientPerHour: z.number().int().positive().default(3000),
  signupPerClientPerHour: z.number().int().positive().default(3000),
  resetPerAddressPerHour: z.number().int().positive().default(60),
  // The mail relay: a player starting rooms and making friends sends a few dozen an hour at most.
  mailPerSenderPerHour: z.number().int().positive().default(60),
  mailPerRecipientPerHour: z.number().int().positive().default(30),
  /** Push subscriptions (and their removals) one user makes per hour: a device does one per room it opens. */
  pushSubscriptionsPerUserPerHour: z.number().int().positive().default(600),
  /*
   * Per client address (the socket's, or the forwarded one behind a trusted proxy). Sized for a whole
   * school, office or carrier's shared address playing at once, well above what one group does.
   */
  connectionsPerClient: z.number().int().positive().default(1000),
  /** Writes per second of one address, its sockets and REST together (burst allowance below). */
  writesPerClientPerSecond: z.number().int().positive().default(300),
  writesPerClientBurst: z.number().int().positive().default(1200),
  /** Appends by anonymous writers (feedback, contributions) per address per hour. */
  anonymousAppendsPerClientPerHour: z.number().int().positive().default(200),
  /** Tasks the store's queue holds before it refuses new client work with RATE_LIMITED. */
  maxQueuedTasks: z.number().int().positive().default(20_000),
  /** Password hashes computed at once; a password check beyond answers RATE_LIMITED (429). */
  concurrentPasswordHashes: z.number().int().positive().default(16),
  /** Sign-in attempts of one account from one address; a stranger elsewhere cannot lock it. */
  loginPerAccountPerClientPerHour: z.number().int().positive().default(100),
  /** Refused bearer tokens (sessions or the operator token) per address per hour. */
  badTokensPerClientPerHour: z.number().int().positive().default(600),
  /** Room chat lines one signed-in user may write per minute, over all his sockets and REST. */
  chatLinesPerUserPerMinute: z.number().int().positive().default(20),
});
export type Limits = z.infer<typeof limitsSchema>;

/** What the retention pass removes; 0 turns a part off. See docs/operations.md. */
const retentionSchema = z.strictObject({
  /** Ended rooms whose last activity is older than this many days move to the archive. */
  archiveRoomsAfterDays: z.number().int().min(0).default(365),
  /** Notices older than this many days are removed (off until an operator opts in). */
  removeNoticesAfterDays: z.number().int().min(0).default(0),
  /** Feedback entries kept per sender text; the oldest beyond it are removed. */
  feedbacksPerSender: z.number().int().min(0).default(100),
  /** Contribution offers kept per sender text; the oldest beyond it are removed. */
  contributionsPerSender: z.number().int().min(0).default(100),
  /** The server runs the pass itself every this many hours (off until an operator opts in). */
  everyHours: z.number().int().min(0).default(0),
});
export type RetentionSettings = z.infer<typeof retentionSchema>;
/** Which rooms the store keeps in memory; the others are read back from storage when asked for. */
const roomMemorySchema = z.strictObject({
  /** An ended room whose last activity is older than this many hours stays in storage only. */
  hotHours: z.number().int().min(1).default(48),
  /** Rooms read back from storage that stay in memory while nobody reads them. */
  cachedRooms: z.number().int().min(0).default(1000),
  /** How often the ended rooms past the window leave memory (minutes). */
  sweepMinutes: z.number().int().min(1).default(10),
});
export type RoomMemorySettings = z.infer<typeof roomMemorySchema>;
/** Absence and the turn timer (test settings shorten them). */
const gameSchema = z.strictObject({
  /** A player away this long may be skipped or removed (ms). */
  absenceMs: z.number().int().positive().default(60_000),
  /** A player seen within this window shows as here (ms): about two heartbeats. */
  presenceMs: z.number().int().positive().default(45_000),
  /** One second of the turn timer (ms). */
  turnTimerSecondMs: z.number().int().positive().default(1000),
});

/** Web Push ("your turn" alerts). Empty keys are generated once and shared like the session secret. */
const pushSchema = z.strictObject({
  /** The VAPID key pair (base64url, as web-push makes them); both or neither. */
  vapidPublicKey: z.string().default(''),
  vapidPrivateKey: z.string().default(''),
  /** Whom push services may contact about our pushes: a mailto: or https: address. */
  subject: z.string().default(''),
  /** Test setting: lets push endpoints on loopback addresses (plain http too) through the guard. */
  allowLoopback: z.boolean().default(false),
});
export type PushSettings = z.infer<typeof pushSchema>;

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
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For header names the client;
   * empty: the client is the socket's peer and the header is ignored.
   */
  trustedProxies: z.array(z.string().min(1)).default([]),
  /**
   * Child processes that hold the store's sockets (the engine keeps every rule and hands them what to
   * send); 0: the server process holds them itself.
   */
  socketWorkers: z.number().int().min(0).max(64).default(0),
  /** Serve the built app's source maps (off: they answer 404). */
  serveSourceMaps: z.boolean().default(false),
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
  retention: retentionSchema.prefault({}),
  roomMemory: roomMemorySchema.prefault({}),
  game: gameSchema.prefault({}),
  push: pushSchema.prefault({}),
});

export type Settings = z.infer<typeof settingsSchema>;

export const MIN_OPERATOR_TOKEN_LENGTH = 32;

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

const retentionEnv: [string, keyof RetentionSettings][] = [
  ['ZOLU_RETENTION_ARCHIVE_ROOMS_AFTER_DAYS', 'archiveRoomsAfterDays'],
  ['ZOLU_RETENTION_REMOVE_NOTICES_AFTER_DAYS', 'removeNoticesAfterDays'],
  ['ZOLU_RETENTION_FEEDBACKS_PER_SENDER', 'feedbacksPerSender'],
  ['ZOLU_RETENTION_CONTRIBUTIONS_PER_SENDER', 'contributionsPerSender'],
  ['ZOLU_RETENTION_EVERY_HOURS', 'everyHours'],
];

const pushEnv: [string, Exclude<keyof PushSettings, 'allowLoopback'>][] = [
  ['ZOLU_PUSH_VAPID_PUBLIC_KEY', 'vapidPublicKey'],
  ['ZOLU_PUSH_VAPID_PRIVATE_KEY', 'vapidPrivateKey'],
  ['ZOLU_PUSH_SUBJECT', 'subject'],
];

const roomMemoryEnv: [string, keyof RoomMemorySettings][] = [
  ['ZOLU_ROOMS_HOT_HOURS', 'hotHours'],
  ['ZOLU_ROOMS_CACHED', 'cachedRooms'],
  ['ZOLU_ROOMS_SWEEP_MINUTES', 'sweepMinutes'],
];

/** One group of settings: the file's values with the group's environment variables laid over them. */
function withEnv(
  group: unknown,
  env: Env,
  names: readonly (readonly [string, string])[],
  read: (name: string, text: string) => unknown,
): Record<string, unknown> {
  const values = { ...((group as Record<string, unknown> | undefined) ?? {}) };
  for (const [name, key] of names) {
    const text = env[name];
    if (text !== undefined) values[key] = read(name, text);
  }
  return values;
}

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
  if (env.ZOLU_SOCKET_WORKERS !== undefined)
    raw.socketWorkers = envInteger('ZOLU_SOCKET_WORKERS', env.ZOLU_SOCKET_WORKERS);
  if (env.ZOLU_TRUSTED_PROXIES !== undefined)
    raw.trustedProxies = env.ZOLU_TRUSTED_PROXIES.split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  if (env.ZOLU_SERVE_SOURCE_MAPS !== undefined) raw.serveSourceMaps = env.ZOLU_SERVE_SOURCE_MAPS === 'true';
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
  raw.retention = withEnv(raw.retention, env, retentionEnv, envInteger);
  raw.push = withEnv(raw.push, env, pushEnv, (_name, text) => text);
  if (env.ZOLU_PUSH_ALLOW_LOOPBACK !== undefined)
    (raw.push as Record<string, unknown>).allowLoopback = env.ZOLU_PUSH_ALLOW_LOOPBACK === 'true';
  raw.roomMemory = withEnv(raw.roomMemory, env, roomMemoryEnv, envInteger);
  Object.assign(raw, overrides);

  const parsed = settingsSchema.strict().safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.join('.') || '(settings)';
    // The value came from the file or from its environment override: name the file either way.
    const from = filePath ? ` (in ${resolve(filePath)} or the environment)` : '';
    throw new SettingsError(`setting ${where}${from}: ${issue.message}`);
  }
  const settings = parsed.data;
  if (settings.backend === 'postgres' && !settings.databaseUrl) {
    throw new SettingsError(
      'setting databaseUrl (ZOLU_DATABASE_URL) is required when the backend is postgres',
    );
  }
  if (settings.emailApiBase) checkEmailApiBase(settings.emailApiBase);
  if (!settings.push.vapidPublicKey !== !settings.push.vapidPrivateKey) {
    throw new SettingsError(
      'settings push.vapidPublicKey and push.vapidPrivateKey are set together or not at all',
    );
  }
  // The operator token bypasses every rule: a short one could be guessed.
  if (settings.operatorToken !== '' && settings.operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
    throw new SettingsError(
      `setting operatorToken (ZOLU_OPERATOR_TOKEN) must have at least ${MIN_OPERATOR_TOKEN_LENGTH} characters`,
    );
  }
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

/** A provider can be used once its client and its three endpoints are set. */
export function providerConfigured(provider: ProviderSettings): boolean {
  return Boolean(provider.clientId && provider.authorizeUrl && provider.tokenUrl && provider.userInfoUrl);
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
    providers: (['facebook', 'google', 'twitter'] as const).filter((name) =>
      providerConfigured(settings.providers[name]),
    ),
    presenceMs: settings.game.presenceMs,
    absenceMs: settings.game.absenceMs,
  };
}
