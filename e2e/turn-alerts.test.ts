// "Your turn" alerts: the tab's title follows the player's turn, a step's push reaches the player's
// push service signed and encrypted, and the service worker shows a delivered push as a notification.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../server/settings';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
} from '../server/push/testing/push-service-stand-in';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

/**
 * The room helper reads the storyteller with this token, since neither player's own token is used
 * for it. It must be the same string the suite's server was started with.
 */
const OPERATOR = 'test-op-operator-token-0123456789abcdef';
// Loopback push endpoints are a test setting: the stand-in push service listens on 127.0.0.1.
const suite = useBrowserSuite({ operatorToken: OPERATOR, push: { allowLoopback: true } as Settings['push'] });
const { db, account, open } = usePlayers(suite);

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let service: PushServiceStandIn;
beforeAll(async () => {
  const publicKey = async () =>
    ((await (await fetch(`${suite.server.url}/api/push/key`)).json()) as { publicKey: string }).publicKey;
  service = await startPushServiceStandIn(publicKey);
});
afterAll(() => service.close());

const YOUR_TURN = '● Your turn — Zolu';
/**
 * Ionic keeps screens that were left in the DOM and marks them hidden, so the locator skips those
 * and takes the last one standing.
 */
const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();
/**
 * The href property is the resolved address: a data: URL for a drawn icon, a full address for an
 * icon file. A page without an icon link makes this throw.
 */
const favicon = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')!.href);

/** A started room of the two players; answers its key and its storyteller. */
async function startedRoom(manager: Account, other: Account): Promise<{ gameId: string; teller: Account }> {
  // The clock serves as the room's key, so two rooms made within the same millisecond would share
  // one record.
  const gameId = String(Date.now());
  await db('PUT', `games/${gameId}`, manager.token, {
    name: 'Night ferry',
    language: 'English',
    private: false,
  });
  // The second player takes the seat with their own token, and before START, so that the game
  // begins with them in it.
  await db('PUT', `games/${gameId}/players/${other.uid}`, other.token, { name: other.username });
  await db('PATCH', `games/${gameId}`, manager.token, { request: 'START' });
  // Either player may be the storyteller, so the uid the server stored decides: the manager's uid
  // gives the manager, any other value gives the other account.
  const storyteller = (await db('GET', `games/${gameId}/storyteller`, OPERATOR)) as string;
  return { gameId, teller: storyteller === manager.uid ? manager : other };
}

describe('turn alerts', () => {
  test(
    'the title shows the turn until the player acts, and the push of his step reaches the next player',
    { timeout: 60_000 },
    async () => {
      const ann = await account('Ann');
      const bob = await account('Bob');
      const { gameId, teller } = await startedRoom(ann, bob);
      // Comparing by reference works because startedRoom returns one of the two account objects it
      // was given.
      const waiter = teller === ann ? bob : ann;
      // The path carries the waiter's uid, and service.next below asks for the same path, so a
      // push is matched to this player. The device is registered before the storyteller acts;
      // otherwise the step would find nowhere to send.
      const device = service.subscription(`/${waiter.uid}`);
      const subscribed = await fetch(`${suite.server.url}/api/push/subscriptions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${waiter.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ device: 'e2e-device-1', language: 'English', ...device }),
      });
      expect(subscribed.status).toBe(204);

      const tellerPage = await open(teller, 'desktop');
      const waiterPage = await open(waiter, 'desktop');
      for (const page of [tellerPage, waiterPage]) await page.goto(suite.url(`/game/${gameId}`));
      // Once this text shows, the waiter's page has the running game. Without the wait, the single
      // title check below could pass merely because the room had not loaded.
      await room(waiterPage).getByText('is telling a story').waitFor();
      await expect.poll(() => tellerPage.title()).toBe(YOUR_TURN);
      await expect.poll(() => favicon(tellerPage)).toMatch(/^data:image\/png/);
      expect(await waiterPage.title()).toBe('Zolu');

      await room(tellerPage).getByRole('textbox', { name: 'Story' }).fill('A ferry at night');
      // Submit needs both parts of the turn: the story's text and one card picked from the hand.
      await room(tellerPage)
        .getByRole('radiogroup', { name: 'Your hand' })
        .getByRole('radio')
        .first()
        .check();
      await room(tellerPage).getByRole('button', { name: 'Submit', exact: true }).click();

      await expect.poll(() => tellerPage.title()).toBe('Zolu');
      await expect.poll(() => favicon(tellerPage)).toMatch(/\/icons\/icon-192\.png$/);
      // The same step that ends the storyteller's turn starts the waiter's, who now has a card to
      // submit. That is the kind named in the push below.
      await expect.poll(() => waiterPage.title()).toBe(YOUR_TURN);

      const push = await service.next(`/${waiter.uid}`);
      expect(push.encoding).toBe('aes128gcm');
      // Web push signatures name the push service's origin as their audience, not the full
      // endpoint address.
      expect(push.claims.aud).toBe(service.origin);
      // The payload is compared whole, so an extra field, such as the story's text, would fail
      // here.
      expect(JSON.parse(push.payload)).toEqual({
        gameId,
        kind: 'submit',
        room: 'Night ferry',
        language: 'English',
      });
    },
  );

  test('the question comes only once the player holds a seat, and a browser without a push service stays quiet', async () => {
    const ann = await account('Ann');
    const bob = await account('Bob');
    const gameId = String(Date.now());
    await db('PUT', `games/${gameId}`, ann.token, { name: 'Lobby', language: 'English', private: false });
    const page = await open(bob, 'desktop');
    // Granted ahead, so that Turn on gets past the permission step and reaches the subscription
    // itself.
    await page.context().grantPermissions(['notifications']);
    const question = page.getByRole('region', { name: 'Your turn alerts' });

    await page.goto(suite.url('/home'));
    await page.goto(suite.url(`/game/${gameId}`));
    // The Join button proves the room is drawn while Bob has no seat; only then does a count of
    // zero mean that the question is held back.
    await room(page).getByRole('button', { name: 'Join this game' }).waitFor();
    expect(await question.count()).toBe(0);
    await room(page).getByRole('button', { name: 'Join this game' }).click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Turn on' }).click();
    // The question must leave the page even though the subscription behind it cannot succeed.
    await question.waitFor({ state: 'detached' });
    // Headless Chromium has no push service: subscribing fails, and the player sees no error.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('the service worker', () => {
  test('shows a delivered push as a notification titled by the room', { timeout: 60_000 }, async () => {
    const ann = await account('Ann');
    const page = await open(ann, 'desktop');
    await page.context().grantPermissions(['notifications'], { origin: suite.server.url });
    await page.goto(suite.url('/home'));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because enabling starts the
    // registration reports and an early one would be missed. Reports without a matching scope are
    // passed over, and the first match settles the promise.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { scopeURL: string }) =>
          r.scopeURL.startsWith(suite.server.url),
        );
        if (found) resolve(found.registrationId as string);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The language travels in the payload: Italiano with the kind tell must give the Italian
    // sentence expected below.
    const payload = { gameId: '1700000000001', kind: 'tell', room: 'Night ferry', language: 'Italiano' };
    // The protocol hands the text straight to the worker, so neither a push service nor encryption
    // takes part in this test.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: suite.server.url,
      registrationId: await registration,
      data: JSON.stringify(payload),
    });
    // Home is open and visible, but not this room: the notification shows.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data as unknown,
        })),
      );
    await expect
      .poll(shown, { timeout: 10_000 })
      .toEqual([
        { title: 'Night ferry', body: 'Tocca a te: racconta una storia', data: { gameId: '1700000000001' } },
      ]);

    // A click on it (dispatched in the worker: no protocol command clicks a notification) opens the room.
    const [worker] = page.context().serviceWorkers();
    await worker!.evaluate(async () => {
      // The page's typings describe self as a window, so the few worker members used here are
      // spelled out.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(
          new scope.NotificationEvent('notificationclick', { notification: notification! }),
        );
      } catch {
        // An event a script made may not extend its life; the handler has started its work by then.
      }
    });
    // The wait is on the page already open, so the click has to bring this tab to the room; a new
    // tab would not satisfy it.
    await page.waitForURL(/#\/game\/1700000000001$/, { timeout: 10_000 });
    // The click must also close the notification, leaving none for the room.
    await expect.poll(shown).toEqual([]);
  });
});
