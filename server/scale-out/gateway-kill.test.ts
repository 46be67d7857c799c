// A gateway killed (SIGKILL) while whole games are played through three gateway processes over one
// PostgreSQL: the players it served move on to the others, every game still ends at its winning score
// with every card in exactly one place after every step, and no acknowledged write is lost.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStoreClient, type StoreClient } from '../../app/platform/store/websocket-client';
import { RoomWorld, type StoreProvider } from '../../app/game/testing/room-world';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import { DECK, playGame } from '../../app/game/testing/game-players';
import { rotatingSocket, startGatewayProcesses, type GatewayProcesses } from './processes';
import { expectAckedWritesStoredOnce } from './acked-writes';
import { operatorPatch } from '../store/testing';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster?.stop());

/** Players spread over the gateways in turn; each moves to the next gateway when his socket drops. */
function gatewayStores(
  gateways: GatewayProcesses,
): StoreProvider & { storeAt(uid: string, index: number): StoreClient } {
  const clients: StoreClient[] = [];
  let turn = 0;
  const storeAt = (uid: string, index: number) => {
    const client = createStoreClient({
      url: gateways.urls[index]!,
      getToken: () => `test:${uid}`,
      WebSocket: rotatingSocket(gateways.urls, index),
      minDelayMs: 50,
      maxDelayMs: 400,
    });
    clients.push(client);
    return client;
  };
  return {
    storeAt,
    storeFor: (uid) => storeAt(uid ?? 'visitor', turn++ % gateways.urls.length),
    // Through any live gateway, as the operator: a read there first brings it up to the database's head.
    async read(path) {
      for (let attempt = 0; ; attempt += 1) {
        const index = attempt % gateways.urls.length;
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 20));
        if (!gateways.alive(index)) {
          if (attempt > 200) throw new Error(`no gateway is alive to read ${path}`);
          continue;
        }
        try {
          const response = await fetch(`${gateways.urls[index]}/db/${path}`, {
            headers: { authorization: `Bearer ${gateways.operatorToken}` },
          });
          if (response.ok) return response.json();
          if (attempt > 20) throw new Error(`GET /db/${path}: ${response.status}`);
        } catch (error) {
          if (attempt > 20) throw error;
        }
      }
    },
    patch: (path, fields) => operatorPatch(gateways.urls[0]!, gateways.operatorToken, path, fields),
    close() {
      for (const client of clients) client.close();
    },
  };
}

describe('a gateway killed during whole games', () => {
  test(
    'every game ends right, with the card invariant after every step, and no acknowledged write is lost',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await cluster.createDatabase('games');
      const gateways = await startGatewayProcesses(databaseUrl, 3);
      const stores = gatewayStores(gateways);
      const world = new RoomWorld(stores, { deckSize: DECK });
      try {
        // Beside the games, a writer per gateway appends as fast as he is answered.
        const acked: { key: string; writer: string; n: number }[] = [];
        let writing = true;
        const writers = [0, 1, 2].map(async (index) => {
          const store = stores.storeAt(`writer${index}`, index);
          for (let n = 0; writing; n += 1)
            acked.push({
              key: await store.append('feedbacks', { writer: `writer${index}`, n }),
              writer: `writer${index}`,
              n,
            });
        });

        const games = [2, 3, 4, 5, 6].map((size) => playGame(world, `s${size}`, size, { timeoutMs: 45_000 }));
        // A failed test closes the clients under them: that must not be reported a second time.
        for (const running of [...writers, ...games.map((game) => game.done)]) running.catch(() => undefined);
        const steps = () => games.reduce((sum, game) => sum + game.steps, 0);
        // Kill gateway 1 in the thick of it: every game under way, a third of the sockets on it.
        const started = Date.now();
        while (steps() < 40 && Date.now() - started < 20_000)
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect(steps()).toBeGreaterThanOrEqual(40);
        const ackedBefore = acked.length;
        gateways.kill(1);

        const outcomes = await Promise.all(games.map((game) => game.done));
        writing = false;
        await Promise.all(writers);

        for (const outcome of outcomes) {
          expect(outcome.best, `${outcome.gameId} was played to its winning score`).toBeGreaterThanOrEqual(
            outcome.winningPoints,
          );
          expect(outcome.winningPoints).toBeGreaterThan(0);
          expect(outcome.winnersRight).toBe(true);
          expect(outcome.phases, `${outcome.gameId}: one table and one close per round`).toBe(
            2 * outcome.rounds,
          );
          expect(outcome.checks).toBeGreaterThan(outcome.rounds);
        }
        // Writing went on after the kill, also for the writer who was on the killed gateway.
        expect(acked.length).toBeGreaterThan(ackedBefore);
        expect(acked.filter((entry) => entry.writer === 'writer1').length).toBeGreaterThan(
          acked.slice(0, ackedBefore).filter((entry) => entry.writer === 'writer1').length,
        );

        await expectAckedWritesStoredOnce(databaseUrl, acked);
      } finally {
        stores.close();
        await gateways.close();
      }
    },
  );

  test(
    'a gateway killed right after it commits a phase-completing intent: the phase is complete with no further write',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await cluster.createDatabase('phase');
      const gateways = await startGatewayProcesses(databaseUrl, 3, { 1: { ZOLU_TEST_DIE_AFTER_PHASE: '1' } });
      const stores = gatewayStores(gateways);
      try {
        const ann = stores.storeAt('ann', 0);
        const bob = stores.storeAt('bob', 1);
        for (const [uid, store] of [
          ['ann', ann],
          ['bob', bob],
        ] as const)
          await store.save(`users/${uid}`, { username: uid });
        const gameId = await ann.createWithTimeKey('games', Date.now(), { name: 'Crash', language: 'en' });
        const room = `games/${gameId}`;
        const seat = (uid: string) => `${room}/players/${uid}`;
        await bob.save(seat('bob'), { name: 'bob' });
        await ann.update(room, (game) => (game ? { ...game, request: 'START' } : undefined));
        const story = (await ann.get(seat('ann'))) as { cards: string };
        await ann.update(seat('ann'), (mine) =>
          mine
            ? { ...mine, story: 'Storm', answer: story.cards.split(' ')[0]!, status: 'STORY-TOLD' }
            : undefined,
        );
        expect(gateways.alive(1)).toBe(true);
        // Bob's submission completes the table on gateway 1, which dies right after the commit; his
        // client moves to another gateway and re-sends, which is answered once from the stored write id.
        const mine = (await bob.get(seat('bob'))) as { cards: string };
        await bob.update(seat('bob'), (current) =>
          current ? { ...current, answer: mine.cards.split(' ')[0]!, status: 'CARD-SUBMITTED' } : undefined,
        );
        // The hook fired: gateway 1 is gone (its exit may be seen a moment after the answer).
        for (let wait = 0; wait < 250 && gateways.alive(1); wait += 1)
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect(gateways.alive(1)).toBe(false);
        const laid = (await stores.read(room)) as {
          roundStatus: string;
          roundCards: string;
          players: Record<string, { status: string }>;
        };
        expect(laid.roundStatus).toBe('ALL-SUBMITTED');
        expect(new Set(laid.roundCards.split(' ')).size).toBe(6);
        expect(laid.players.bob!.status).toBe('CARD-SUBMITTED');
      } finally {
        stores.close();
        await gateways.close();
      }
    },
  );
});
