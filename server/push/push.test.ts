// Turn alerts over the real server: a step's push reaches a push service, signed and encrypted.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import type { Player } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { Store } from '../../app/records/store';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';
import type { Settings } from '../settings';
import { startPushServiceStandIn, type PushServiceStandIn } from './testing/push-service-stand-in';

let server: TestStoreServer;
let service: PushServiceStandIn;
let operator: Store;
const stores = new Map<string, Store>();
const as = (uid: string) => {
  if (!stores.has(uid)) stores.set(uid, server.storeFor(uid));
  return stores.get(uid)!;
};
const publicKey = async () =>
  ((await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string }).publicKey;

beforeAll(async () => {
  server = await startTestStoreServer({ push: { allowLoopback: true } as Settings['push'] });
  operator = server.storeFor('operator');
  service = await startPushServiceStandIn(publicKey, (path) => (path.startsWith('/gone') ? 410 : 201));
});
afterAll(async () => {
  await server.close();
  await service.close();
});

const subscribe = (uid: string, body: object) =>
  fetch(`${server.url}/api/push/subscriptions`, {
    method: 'POST',
    headers: { authorization: `Bearer test:${uid}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A started room of the given players (the first tells first), seated through their intents. */
async function startedRoom(uids: string[]): Promise<string> {
  for (const uid of uids) await as(uid).save(`users/${uid}`, { username: uid });
  const gameId = await as(uids[0]!).createWithTimeKey('games', Date.now(), {
    name: 'Lighthouse',
    language: 'en',
  });
  for (const uid of uids.slice(1)) await as(uid).save(`games/${gameId}/players/${uid}`, { name: uid });
  await as(uids[0]!).update(`games/${gameId}`, (room) => (room ? { ...room, request: 'START' } : undefined));
  return gameId;
}

async function tell(gameId: string, uid: string): Promise<void> {
  const seat = (await operator.get(`games/${gameId}/players/${uid}`)) as Player;
  await as(uid).save(`games/${gameId}/players/${uid}`, {
    ...seat,
    story: 'A light at sea',
    answer: readCardList(seat.cards)[0]!,
    status: 'STORY-TOLD',
  } as Fields);
}

describe('turn pushes', () => {
  test('a told story reaches each submitter with a valid VAPID signature and an aes128gcm body', async () => {
    const gameId = await startedRoom(['pa', 'pb']);
    const device = service.subscription('/pb-phone');
    expect((await subscribe('pb', { device: 'pb-phone-1', language: 'Italiano', ...device })).status).toBe(
      204,
    );

    await tell(gameId, 'pa');
    const push = await service.next('/pb-phone');
    expect(push.encoding).toBe('aes128gcm');
    expect(push.claims.aud).toBe(service.origin);
    expect(push.claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(push.key).toBe(await publicKey());
    expect(JSON.parse(push.payload)).toEqual({
      gameId,
      kind: 'submit',
      room: 'Lighthouse',
      language: 'Italiano',
    });
  });

  test('a subscription the push service calls gone is dropped, and the live one stays', async () => {
    const gameId = await startedRoom(['ga', 'gb']);
    await subscribe('gb', {
      device: 'gb-old-device',
      language: 'English',
      ...service.subscription('/gone-gb'),
    });
    await subscribe('gb', {
      device: 'gb-new-device',
      language: 'English',
      ...service.subscription('/gb-live'),
    });

    await tell(gameId, 'ga');
    await service.next('/gb-live');
    await expect.poll(() => operator.get('pushSubscriptions/gb/gb-old-device')).toBeNull();
    expect(await operator.get('pushSubscriptions/gb/gb-new-device')).toMatchObject({ language: 'English' });
  });

  test('another player cannot read a subscription', async () => {
    await subscribe('sa', { device: 'sa-device-01', language: 'English', ...service.subscription('/sa') });
    await expect(as('sb').get('pushSubscriptions/sa/sa-device-01')).rejects.toMatchObject({ code: 'DENIED' });
    await expect(as('sa').get('pushSubscriptions/sa')).rejects.toMatchObject({ code: 'DENIED' });
  });

  test.each([
    [
      'no session',
      null,
      { device: 'device-0001', language: 'English', ...{ endpoint: 'https://push.example.com/x' } },
      401,
    ],
    [
      'a private endpoint',
      'ua',
      { device: 'device-0001', language: 'English', endpoint: 'https://10.0.0.1/x' },
      400,
    ],
    [
      'plain http to a public host',
      'ua',
      { device: 'device-0001', language: 'English', endpoint: 'http://push.example.com/x' },
      400,
    ],
    [
      'a bad device key',
      'ua',
      { device: '../x', language: 'English', endpoint: 'https://push.example.com/x' },
      400,
    ],
  ])('a subscription with %s is refused and stores nothing', async (_name, uid, body, status) => {
    const keys = service.subscription('/unused').keys;
    const response = await fetch(`${server.url}/api/push/subscriptions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer test:${uid}` } : {}),
      },
      body: JSON.stringify({ ...body, keys }),
    });
    expect(response.status).toBe(status);
    expect(await operator.get('pushSubscriptions/ua')).toBeNull();
  });

  test('turning alerts off removes the device', async () => {
    await subscribe('off', { device: 'off-device-1', language: 'English', ...service.subscription('/off') });
    const response = await fetch(`${server.url}/api/push/subscriptions/off-device-1`, {
      method: 'DELETE',
      headers: { authorization: 'Bearer test:off' },
    });
    expect(response.status).toBe(204);
    expect(await operator.get('pushSubscriptions/off/off-device-1')).toBeNull();
  });
});

test('a user changing his subscriptions past the hourly budget is refused', async () => {
  const limited = await startTestStoreServer({
    limits: { pushSubscriptionsPerUserPerHour: 2 } as Settings['limits'],
  });
  try {
    const remove = () =>
      fetch(`${limited.url}/api/push/subscriptions/device-0001`, {
        method: 'DELETE',
        headers: { authorization: 'Bearer test:busy' },
      });
    expect([(await remove()).status, (await remove()).status, (await remove()).status]).toEqual([
      204, 204, 429,
    ]);
  } finally {
    await limited.close();
  }
});
