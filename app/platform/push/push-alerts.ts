/**
 * This device's "your turn" alerts by Web Push: asks the player's permission (only when he chooses to
 * turn them on), subscribes through the service worker with the server's VAPID key, and hands the
 * subscription to the server with the session. The choice is a device setting ("turnAlerts": "on" or
 * "off"; unset: never asked), so turning them off on one phone leaves the others as they are; off also
 * removes this device's subscription on the server. Where the browser has no push service (or the
 * phone app's web view, which gets native push later) the alerts are `unavailable` and nothing is asked.
 */
import { requestJson } from '../http/json-request';

export type TurnAlertsState = 'unavailable' | 'unasked' | 'on' | 'off' | 'blocked';

/** The device's own keys, kept beside the app's. */
export interface DeviceKeys {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The slice of the browser this service uses (tests hand in fakes). */
export interface PushPlatform {
  /** The active service worker's push manager; null where there is none. */
  pushManager(): Promise<PushManager | null>;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface PushAlertsOptions {
  baseUrl: string;
  token: () => string | null;
  keys: DeviceKeys;
  /** Null inside the phone app and where the browser offers no push. */
  platform: PushPlatform | null;
  randomId: () => string;
  fetch?: typeof fetch;
}

const CHOICE_KEY = 'turnAlerts';
/** How long subscribing waits for the service worker (none: no push on this page). */
const WORKER_WAIT_MS = 10_000;
const DEVICE_KEY = 'pushDevice';

export class PushAlerts {
  readonly #options: PushAlertsOptions;
  /** "Not now": no more questions in this run; the settings switch still works. */
  #deferred = false;

  constructor(options: PushAlertsOptions) {
    this.#options = options;
  }

  get state(): TurnAlertsState {
    const { platform, keys } = this.#options;
    if (!platform) return 'unavailable';
    if (platform.permission() === 'denied') return 'blocked';
    const choice = keys.get(CHOICE_KEY);
    return choice === 'on' || choice === 'off' ? choice : 'unasked';
  }

  /** Whether a room screen may ask the player to turn alerts on. */
  get shouldAsk(): boolean {
    return !this.#deferred && this.state === 'unasked';
  }

  defer(): void {
    this.#deferred = true;
  }

  /** Asks the permission and subscribes; the resulting state. Throws when the server refuses. */
  async turnOn(language: string): Promise<TurnAlertsState> {
    const { platform, keys } = this.#options;
    if (!platform) return 'unavailable';
    const permission = await platform.requestPermission();
    if (permission !== 'granted') {
      if (permission === 'default') keys.set(CHOICE_KEY, 'off');
      return this.state;
    }
    const subscribed = await this.#subscribe(language);
    if (!subscribed) return 'unavailable';
    keys.set(CHOICE_KEY, 'on');
    return 'on';
  }

  /** Unsubscribes this device and removes its subscription on the server. */
  async turnOff(): Promise<void> {
    const { keys, platform } = this.#options;
    keys.set(CHOICE_KEY, 'off');
    const existing = await (await platform?.pushManager())?.getSubscription();
    await existing?.unsubscribe();
    await this.#request('DELETE', `/api/push/subscriptions/${encodeURIComponent(this.#device())}`);
  }

  /** Hands the subscription to the server again when alerts are on (the signed-in user or language may have changed). */
  async refresh(language: string): Promise<void> {
    if (this.state !== 'on' || !this.#options.token()) return;
    await this.#subscribe(language);
  }

  /** False where the browser has no push service (subscribing fails): the quiet fall-back. */
  async #subscribe(language: string): Promise<boolean> {
    const manager = await this.#options.platform?.pushManager();
    if (!manager) return false;
    const { publicKey } = (await this.#request('GET', '/api/push/key')) as { publicKey: string };
    let subscription: PushSubscription;
    try {
      subscription =
        (await manager.getSubscription()) ??
        (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }));
    } catch (error) {
      console.warn('zolu: this browser offers no push service', error);
      return false;
    }
    const { endpoint, keys } = subscription.toJSON();
    await this.#request('POST', '/api/push/subscriptions', {
      device: this.#device(),
      endpoint,
      keys,
      language,
    });
    return true;
  }

  #device(): string {
    const { keys, randomId } = this.#options;
    let device = keys.get(DEVICE_KEY);
    if (!device) {
      device = randomId();
      keys.set(DEVICE_KEY, device);
    }
    return device;
  }

  #request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const { baseUrl, token } = this.#options;
    return requestJson(this.#options.fetch ?? fetch, `${baseUrl}${path}`, { method, token: token(), body });
  }
}

/** The browser's push, through the page's service worker; null where either is missing. */
export function browserPushPlatform(enabled: boolean, target: Window = window): PushPlatform | null {
  const container = target.navigator.serviceWorker;
  if (!enabled || !container || !('PushManager' in target) || !('Notification' in target)) return null;
  return {
    async pushManager() {
      // The worker registers a few seconds after the first screen; subscribing waits for it.
      const registration = await Promise.race([
        container.ready,
        new Promise<null>((resolve) => target.setTimeout(() => resolve(null), WORKER_WAIT_MS)),
      ]);
      return registration?.pushManager ?? null;
    },
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
  };
}
