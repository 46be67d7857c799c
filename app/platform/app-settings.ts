/** The public settings the server hands the app (GET /api/public-settings). */
import type { AppSettings } from '../core/services';

/** What the app uses when the server cannot be asked: the server's own defaults, no store links. */
export const DEFAULT_APP_SETTINGS: AppSettings = {
  remoteCardImageBase: '/remote-cards/',
  iosStoreLink: '',
  androidStoreLink: '',
  administratorId: '',
  moderatorId: '',
  contactEmail: '',
  minimumClientVersion: 0,
  providers: [],
};

const PROVIDERS = ['facebook', 'google', 'twitter'] as const;

function providerList(value: unknown): AppSettings['providers'] {
  if (!Array.isArray(value)) return [];
  return PROVIDERS.filter((name) => value.includes(name));
}

const TEXT_SETTINGS = [
  'remoteCardImageBase',
  'iosStoreLink',
  'androidStoreLink',
  'administratorId',
  'moderatorId',
  'contactEmail',
] as const satisfies readonly (keyof AppSettings)[];

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads the settings; an unreachable server or a malformed answer gives the defaults, so the app starts. */
export async function fetchAppSettings(baseUrl: string, fetcher: typeof fetch = fetch): Promise<AppSettings> {
  try {
    const response = await fetcher(`${baseUrl}/api/public-settings`);
    if (!response.ok) return DEFAULT_APP_SETTINGS;
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object') return DEFAULT_APP_SETTINGS;
    const values = body as Record<string, unknown>;
    const settings = { ...DEFAULT_APP_SETTINGS, providers: providerList(values.providers) };
    for (const key of TEXT_SETTINGS) settings[key] = text(values[key], settings[key]);
    const minimum = values.minimumClientVersion;
    if (typeof minimum === 'number' && Number.isInteger(minimum) && minimum >= 0)
      settings.minimumClientVersion = minimum;
    // The presence and absence windows: without them the room screen keeps its own defaults.
    for (const key of ['presenceMs', 'absenceMs'] as const) {
      const value = values[key];
      if (typeof value === 'number' && Number.isInteger(value) && value > 0) settings[key] = value;
    }
    return settings;
  } catch {
    // Without the server's answer the app starts on the defaults; the store and auth report their own failures.
    return DEFAULT_APP_SETTINGS;
  }
}
