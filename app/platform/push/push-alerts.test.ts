/*
 * Runs PushAlerts against a fake browser and a fake server, both built by setUp for each test. The
 * fakes share closure state: the permission answer, the current subscription, the stored keys and
 * a log of requests. A test sets the outcome through setUp's options, calls turnOn or turnOff,
 * then checks the returned state and what reached the server. No real network, storage or service
 * worker takes part.
 */
import { describe, expect, test } from 'vitest';
import { PushAlerts, type PushPlatform } from './push-alerts';

const ENDPOINT = 'https://push.example/sub/1';
const SUBSCRIPTION = { endpoint: ENDPOINT, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } };

interface Setup {
  permission?: NotificationPermission;
  answer?: NotificationPermission;
  /** The browser has no push service: subscribing throws. */
  noPushService?: boolean;
  serverStatus?: number;
}

function setUp({
  permission = 'default',
  answer = 'granted',
  noPushService = false,
  serverStatus = 204,
}: Setup = {}) {
  const requests: { method: string; url: string; body: unknown }[] = [];
  const stored = new Map<string, string>();
  let current: NotificationPermission = permission;
  // Null until subscribe runs and null again after unsubscribe, so getSubscription answers as a
  // browser would and turnOff finds something to cancel only after a successful turnOn.
  let subscribed: { unsubscribe: () => Promise<boolean> } | null = null;
  let unsubscribed = 0;
  const browserSubscription = {
    toJSON: () => SUBSCRIPTION,
    unsubscribe: async () => {
      unsubscribed += 1;
      subscribed = null;
      return true;
    },
  };
  const manager = {
    getSubscription: async () => subscribed,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      if (noPushService) throw new DOMException('push service not available', 'AbortError');
      // PushAlerts catches whatever subscribe throws, so a mismatch here surfaces as the state
      // 'unavailable' in the calling test, not as this assertion's own message.
      expect(options).toEqual({ userVisibleOnly: true, applicationServerKey: 'server-key' });
      subscribed = browserSubscription;
      return browserSubscription;
    },
  } as unknown as PushManager;
  const platform: PushPlatform = {
    pushManager: async () => manager,
    permission: () => current,
    // Stores the answer as well as returning it, because turnOn reads the permission again through
    // `state`: after 'denied' that second read gives 'blocked'.
    requestPermission: async () => (current = answer),
  };
  const fetchFn = (async (url: string, init: RequestInit) => {
    requests.push({
      method: init.method ?? 'GET',
      url,
      body: init.body ? JSON.parse(init.body as string) : null,
    });
    // The key request succeeds whatever serverStatus is, so a failing status hits only the POST or
    // DELETE that follows.
    if (url.endsWith('/api/push/key')) return Response.json({ publicKey: 'server-key' });
    return new Response(null, { status: serverStatus });
  }) as typeof fetch;
  const alerts = new PushAlerts({
    baseUrl: 'https://zolu.example',
    token: () => 'token-1',
    keys: { get: (key) => stored.get(key) ?? null, set: (key, value) => void stored.set(key, value) },
    platform,
    randomId: () => 'device-0001',
    fetch: fetchFn,
  });
  return { alerts, requests, stored, unsubscribed: () => unsubscribed };
}

describe('turning alerts on', () => {
  test('subscribes with the server key and hands the subscription to the server', async () => {
    const { alerts, requests } = setUp();
    expect(alerts.shouldAsk).toBe(true);
    expect(await alerts.turnOn('Italiano')).toBe('on');
    // The last request is checked because the GET for the key comes before it.
    expect(requests.at(-1)).toEqual({
      method: 'POST',
      url: 'https://zolu.example/api/push/subscriptions',
      body: { device: 'device-0001', language: 'Italiano', ...SUBSCRIPTION },
    });
    expect([alerts.state, alerts.shouldAsk]).toEqual(['on', false]);
  });

  // Each row leaves turnOn at a different point: 'denied' stores no choice and is read back from
  // the permission, 'default' stores 'off', and a throwing subscribe ends in false.
  test.each([
    ['a refused permission blocks them', { answer: 'denied' }, 'blocked'],
    ['a dismissed question counts as off', { answer: 'default' }, 'off'],
    ['a browser without a push service falls back quietly', { noPushService: true }, 'unavailable'],
  ] as const)('%s, and nothing reaches the server', async (_name, setup, state) => {
    const { alerts, requests } = setUp(setup);
    expect(await alerts.turnOn('English')).toBe(state);
    // Only POSTs are counted, since without a push service the key has already been fetched when
    // subscribing fails.
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  // The choice is written only after the POST resolves, so the rejection leaves the key unset and
  // the player can still be asked.
  test('a refusal of the server is thrown, so the switch can say it, and the choice is not stored', async () => {
    const { alerts, stored } = setUp({ serverStatus: 400 });
    await expect(alerts.turnOn('English')).rejects.toMatchObject({ status: 400 });
    expect(stored.get('turnAlerts')).toBeUndefined();
  });

  test('without a platform (the phone app) nothing is asked', async () => {
    const alerts = new PushAlerts({
      baseUrl: '',
      token: () => 'token-1',
      keys: { get: () => null, set: () => undefined },
      platform: null,
      randomId: () => 'device-0001',
    });
    expect([alerts.state, alerts.shouldAsk]).toEqual(['unavailable', false]);
  });
});

// Needs turnOn first, which creates the subscription and stores the device id that the DELETE
// address ends with.
test('turning alerts off unsubscribes the browser and removes the device on the server', async () => {
  const { alerts, requests, unsubscribed } = setUp();
  await alerts.turnOn('English');
  await alerts.turnOff();
  expect(unsubscribed()).toBe(1);
  expect(requests.at(-1)).toMatchObject({
    method: 'DELETE',
    url: 'https://zolu.example/api/push/subscriptions/device-0001',
  });
  expect([alerts.state, alerts.shouldAsk]).toEqual(['off', false]);
});
