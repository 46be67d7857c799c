/*
 * Runs the notifier over subscriptions kept in a test engine, with the push sender and the session
 * check replaced by small functions. The first test follows one alert to three devices of the same
 * player and checks what was sent and what is still stored. The second calls the subscriptions
 * directly to check that a removal is tied to an endpoint.
 */
import { expect, test } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { createTestEngine } from '../store/testing';
import { treeOperations } from '../store/module';
import type { PushTarget } from './push-sender';
import { PushSubscriptions } from './subscriptions';
import { TurnNotifier } from './turn-notifier';

const keys = { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22), language: 'English' };

test('pushes to live devices only: a gone subscription and one of a closed session are dropped', async () => {
  const engine = await createTestEngine();
  const subscriptions = new PushSubscriptions(treeOperations(engine));
  await subscriptions.save('u', 'phone-0001', {
    endpoint: 'https://push.example/live',
    ...keys,
    sessionId: 'open',
  });
  await subscriptions.save('u', 'phone-0002', {
    endpoint: 'https://push.example/gone',
    ...keys,
    sessionId: 'open',
  });
  await subscriptions.save('u', 'phone-0003', {
    endpoint: 'https://push.example/left',
    ...keys,
    sessionId: 'closed',
  });
  await subscriptions.save('other', 'phone-0004', { endpoint: 'https://push.example/other', ...keys });
  const sent: { endpoint: string; payload: string }[] = [];
  // The call is recorded before it is answered, so the device reported gone still counts among the
  // pushes sent.
  const send = async (target: PushTarget, payload: string) => {
    sent.push({ endpoint: target.endpoint, payload });
    return target.endpoint.endsWith('/gone') ? ('gone' as const) : ('sent' as const);
  };
  const notifier = new TurnNotifier(subscriptions, send, async (sessionId) => sessionId === 'open', {
    warn: () => undefined,
  } as unknown as FastifyBaseLogger);

  notifier.notify({ gameId: 'g1', roomName: 'Harbour', alerts: [{ uid: 'u', kind: 'vote' }] });
  // notify returns before any push is done, so both the sent list and the stored subscriptions may
  // be read only after this.
  await notifier.settled();

  // The device of the closed session is missing because its session is checked before sending. The
  // sort keeps the check free of sending order.
  expect(sent.map((push) => push.endpoint).sort()).toEqual([
    'https://push.example/gone',
    'https://push.example/live',
  ]);
  expect(JSON.parse(sent[0]!.payload)).toEqual({
    gameId: 'g1',
    kind: 'vote',
    room: 'Harbour',
    language: 'English',
  });
  expect((await subscriptions.of('u')).map((s) => s.device)).toEqual(['phone-0001']);
  expect(await subscriptions.of('other')).toHaveLength(1);
  await engine.close();
});

test('a device subscribing again replaces its subscription, and a gone answer for the old endpoint keeps the new one', async () => {
  const engine = await createTestEngine();
  const subscriptions = new PushSubscriptions(treeOperations(engine));
  await subscriptions.save('u', 'phone-0001', { endpoint: 'https://push.example/old', ...keys });
  await subscriptions.save('u', 'phone-0001', { endpoint: 'https://push.example/new', ...keys });
  // The device now holds the new endpoint, so a removal that names the old one matches nothing.
  await subscriptions.removeIfEndpoint('u', 'phone-0001', 'https://push.example/old');
  expect((await subscriptions.of('u')).map((s) => s.endpoint)).toEqual(['https://push.example/new']);
  await engine.close();
});
