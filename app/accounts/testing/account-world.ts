/**
 * The world the account controllers' tests run in: the real zolu server (accounts service, store on
 * SQLite) on an ephemeral port over a temporary folder, and per device the real client Auth and the
 * real WebSocket store client, with the real AppCtrl holding the current user. Only the screen
 * services (overlay, pop-ups, navigation, device settings) are small fakes that record what they saw.
 *
 * Provider sign-in runs against a local OAuth mock: the "pop-up" follows the redirects with fetch
 * and posts the server's result page message back, as a browser window would.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OAuth2Server } from 'oauth2-mock-server';
import WebSocket from 'ws';
import { startZoluServer, type ZoluServer } from '../../../server/app';
import { loadSettings, type Settings } from '../../../server/settings';
import { operatorPatch } from '../../../server/store/testing';
import { AppCtrl } from '../../core/app-ctrl';
import {
  createAuth,
  type Auth,
  type MessageSource,
  type PopupWindow,
  type SessionStorage,
} from '../../core/auth';
import type { Alerts, Clock, LocalStorage, Loading, Navigation, Translate } from '../../core/services';
import { createStoreClient, type StoreClient } from '../../platform/store/websocket-client';
import type { Json } from '../../../contract/json';
import type { AccountServices } from '../account-services';

export const NOW = 1_760_000_000_000;
const OPERATOR_TOKEN = 'accounts-tests-operator-token-0123456';

export class FakeLoading implements Loading {
  visible = false;
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
}

export class FakeAlerts implements Alerts {
  readonly shown: string[] = [];
  /** What the next confirmations answer (Yes = true); empty means Cancel. */
  readonly answers: boolean[] = [];
  async alert(titleKey: string) {
    this.shown.push(`alert:${titleKey}`);
  }
  async confirm(titleKey = 'areYouSure') {
    this.shown.push(`confirm:${titleKey}`);
    return this.answers.shift() ?? false;
  }
  async prompt() {
    return null;
  }
  async showPicture() {}
}

export class FakeNavigation implements Navigation {
  readonly moves: string[] = [];
  go(path: string) {
    this.moves.push(`go ${path}`);
  }
  goRoot(path: string) {
    this.moves.push(`root ${path}`);
  }
}

export class FakeStorage implements LocalStorage {
  readonly values = new Map<string, string>();
  set(key: 'language' | 'email', value: string) {
    this.values.set(key, value);
  }
  get(key: 'language' | 'email') {
    return this.values.get(key) ?? null;
  }
  clear() {
    this.values.clear();
  }
}

const translate: Translate = {
  t: (key) => key,
  name: (key) => key,
  language: 'English',
  apply: () => undefined,
};

/** One phone: its Auth, its store connection, its AppCtrl and the recording fakes. */
export interface AccountDevice {
  auth: Auth;
  store: StoreClient;
  app: AppCtrl;
  services: AccountServices;
  loading: FakeLoading;
  alerts: FakeAlerts;
  navigation: FakeNavigation;
  storage: FakeStorage;
  /** The Auth session entry kept on the device (apart from the app's "email" and "language"). */
  sessionStorage: Map<string, string>;
}

/** What the provider's user-info endpoint answers next, and whether the user closes the pop-up instead. */
export type ProviderTurn = { userInfo: Record<string, unknown> } | { cancel: true };

export interface AccountWorld {
  url: string;
  dataDir: string;
  device(): Promise<AccountDevice>;
  /** The record at a path as the server holds it (read as the operator), or null. */
  read(path: string): Promise<Json>;
  /** Sets fields of a record as the operator (standing in for the game's referee). */
  patch(path: string, fields: Record<string, Json>): Promise<void>;
  /** The mails the server wrote to its outbox. */
  outbox(): { to: string; subject: string; text: string }[];
  /** Sets what the next provider sign-in of any device meets. */
  nextProvider(turn: ProviderTurn): void;
  close(): Promise<void>;
}

function memorySession(values: Map<string, string>): SessionStorage {
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export async function startAccountWorld(): Promise<AccountWorld> {
  const provider = new OAuth2Server();
  await provider.issuer.keys.generate('RS256');
  await provider.start(0, '127.0.0.1');
  const base = provider.issuer.url!;
  const endpoints = (name: string) => ({
    clientId: `${name}-client`,
    clientSecret: `${name}-secret`,
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-accounts-'));
  const settings = loadSettings({}, {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    backend: 'sqlite',
    operatorToken: OPERATOR_TOKEN,
    providers: {
      facebook: endpoints('facebook'),
      google: endpoints('google'),
      twitter: endpoints('twitter'),
    },
  } as Partial<Settings>);
  const server: ZoluServer = await startZoluServer(settings);
  const devices: AccountDevice[] = [];
  let turn: ProviderTurn = { cancel: true };

  /** The pop-up: follows the redirects to the server's result page and posts its message back. */
  const popupFor =
    (listeners: Set<(event: MessageEvent) => void>) =>
    (url: string): PopupWindow => {
      const popup = { closed: false, close: () => void (popup.closed = true) };
      const current = turn;
      void (async () => {
        if ('cancel' in current) {
          popup.closed = true;
          return;
        }
        provider.service.once('beforeUserinfo', (response) => {
          response.body = current.userInfo;
        });
        let address = url;
        for (let step = 0; step < 5; step += 1) {
          const response = await fetch(address, { redirect: 'manual' });
          const location = response.headers.get('location');
          if (!location) {
            const html = await response.text();
            const data = /<script type="application\/json" id="zolu-oauth">(.*?)<\/script>/s.exec(html)?.[1];
            const event = {
              origin: new URL(server.url).origin,
              source: popup,
              data: data ? JSON.parse(data) : null,
            };
            for (const listener of listeners) listener(event as unknown as MessageEvent);
            break;
          }
          address = new URL(location, address).href;
        }
        popup.closed = true;
      })();
      return popup;
    };

  return {
    url: server.url,
    dataDir,
    async device() {
      const sessionStorage = new Map<string, string>();
      const listeners = new Set<(event: MessageEvent) => void>();
      const messages: MessageSource = {
        addEventListener: (_type, listener) => void listeners.add(listener),
        removeEventListener: (_type, listener) => void listeners.delete(listener),
      };
      const auth = createAuth({
        baseUrl: server.url,
        storage: memorySession(sessionStorage),
        openWindow: popupFor(listeners),
        messages,
      });
      const store = createStoreClient({
        url: server.url,
        getToken: () => auth.token(),
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      auth.onChange(() => void store.reauthenticate().catch(() => undefined));
      // As in the app, the socket is up before anyone signs in on it.
      while (!store.connected) await new Promise((resolve) => setTimeout(resolve, 5));
      const loading = new FakeLoading();
      const alerts = new FakeAlerts();
      const navigation = new FakeNavigation();
      const storage = new FakeStorage();
      const clock: Clock = { now: () => NOW };
      const settings = {
        remoteCardImageBase: '/remote-cards/',
        iosStoreLink: '',
        androidStoreLink: '',
        administratorId: '',
        moderatorId: '',
        contactEmail: '',
        providers: ['facebook', 'google', 'twitter'] as const,
      };
      const app = new AppCtrl({
        store,
        auth,
        storage,
        clock,
        translate,
        device: {
          isNative: false,
          platform: 'Web',
          languageTag: () => null,
          enterFullScreen: () => undefined,
        },
        mail: { send: () => undefined },
        alerts,
        loading,
        navigation,
        settings,
      });
      const device: AccountDevice = {
        auth,
        store,
        app,
        services: { auth, store, loading, alerts, navigation, storage, clock, settings },
        loading,
        alerts,
        navigation,
        storage,
        sessionStorage,
      };
      devices.push(device);
      return device;
    },
    async read(path) {
      const response = await fetch(`${server.url}/db/${path}`, {
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      });
      if (!response.ok) throw new Error(`GET /db/${path}: ${response.status}`);
      return (await response.json()) as Json;
    },
    patch: (path, fields) => operatorPatch(server.url, OPERATOR_TOKEN, path, fields),
    outbox() {
      const file = join(dataDir, 'outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; subject: string; text: string });
    },
    nextProvider(next) {
      turn = next;
    },
    async close() {
      for (const device of devices) {
        device.app.stop();
        device.app.clearUser();
        device.store.close();
      }
      await server.close();
      await provider.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
