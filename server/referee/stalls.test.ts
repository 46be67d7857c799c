// Games that never stall, over the real server (SQLite, WebSockets): a player vanishes at each point
// of a round and the game still reaches its end, by Skip or by Remove; the turn timer ends a game
// nobody plays and fires once after a restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import type { Game, Player } from '../../contract/records';
import { pendingSeats } from '../../contract/rules/absence';
import type { RoomState } from '../../contract/rules/intents';
import { startTestStoreServer, type Store, type TestStoreServer } from '../store/testing';

const ABSENCE_MS = 150;

/** Players over one server: each acts when his turn comes, unless he has vanished. */
class Party {
  readonly #stores = new Map<string, Store>();
  constructor(readonly server: TestStoreServer) {}

  as(uid: string): Store {
    if (!this.#stores.has(uid)) this.#stores.set(uid, this.server.storeFor(uid));
    return this.#stores.get(uid)!;
  }

  async room(gameId: string): Promise<RoomState> {
    const game = (await this.as('operator').get<Game & Record<string, never>>(`games/${gameId}`))!;
    const players = (game.players ?? {}) as Record<string, Player>;
    const seats = Object.keys(players)
      .sort()
      .map((key) => ({ ...players[key]!, key }));
    return { gameId, game, seats };
  }

  /** A room created by the first uid, joined by the others, started. */
  async started(uids: string[], form: Fields = {}): Promise<string> {
    for (const uid of uids) await this.as(uid).save(`users/${uid}`, { username: uid });
    const gameId = await this.as(uids[0]!).createWithTimeKey('games', Date.now(), {
      name: 'Room',
      language: 'en',
      ...form,
    });
    for (const uid of uids.slice(1)) await this.as(uid).save(`games/${gameId}/players/${uid}`, { name: uid });
    await this.request(uids[0]!, gameId, 'START');
    return gameId;
  }

  request(uid: string, gameId: string, request: Game['request'], requestSeat?: string) {
    return this.as(uid).update(`games/${gameId}`, (room) =>
      room ? { ...room, request: request!, ...(requestSeat ? { requestSeat } : {}) } : undefined,
    );
  }

  /** The player's one step if the phase waits for him: tell, submit or vote (never his own card). */
  async act(gameId: string, uid: string, room: RoomState): Promise<void> {
    if (!pendingSeats(room).includes(uid)) return;
    const path = `games/${gameId}/players/${uid}`;
    const told = room.game.roundCards ? readCardList(room.game.roundCards) : [];
    await this.as(uid).update<Player>(path, (seat) => {
      if (!seat) return undefined;
      const hand = readCardList(seat.cards);
      switch (room.game.roundStatus) {
        case 'NEW':
          return { ...seat, story: 'A story', answer: hand[0]!, status: 'STORY-TOLD' };
        case 'STORY-TOLD':
          return { ...seat, answer: hand[0]!, status: 'CARD-SUBMITTED' };
        default:
          return { ...seat, vote: told.find((card) => card !== seat.answer)!, status: 'CARD-VOTED' };
      }
    });
  }
}

type Vanish = { who: string; round: number; phase: Game['roundStatus'] };

/**
 * Plays a game of p1 (manager, first storyteller) … p4 to its end. The vanished player stops at his
 * point; when the phase waits only for him, the manager (or, the manager gone, the next seat) skips
 * or removes him once he has been away long enough. A skipped player comes back after one skip.
 */
async function playWithVanish(party: Party, prefix: string, vanish: Vanish, action: 'SKIP' | 'REMOVE') {
  const uids = ['p1', 'p2', 'p3', 'p4'].map((p) => prefix + p);
  const gone = prefix + vanish.who;
  const gameId = await party.started(uids);
  let away = false;
  let actions = 0;
  let actedAfterReturn = false;
  let skippedOnce = false;
  for (let steps = 0; steps < 2000; steps++) {
    const room = await party.room(gameId);
    if (room.game.status === 'ENDED') return { room, actions, actedAfterReturn };
    const { round, roundStatus, manager } = room.game;
    if (!away && !skippedOnce && round === vanish.round && roundStatus === vanish.phase) away = true;
    const pending = pendingSeats(room);
    if (away && pending.length === 1 && pending[0] === gone) {
      await new Promise((resolve) => setTimeout(resolve, ABSENCE_MS + 20));
      const actor = manager !== gone ? manager! : room.seats.find((seat) => seat.key !== gone)!.key;
      await party.request(actor, gameId, action, gone);
      actions++;
      skippedOnce = true;
      away = action === 'REMOVE'; // a removed player stays gone; a skipped one comes back
      continue;
    }
    const present = pending.find((uid) => !(away && uid === gone));
    if (present === undefined) throw new Error(`${prefix}: nobody can act in ${JSON.stringify(room.game)}`);
    await party.act(gameId, present, room);
    if (skippedOnce && present === gone) actedAfterReturn = true;
  }
  throw new Error(`${prefix}: the game did not end`);
}

describe('a player vanishes and the game still ends', () => {
  let party: Party;
  beforeAll(async () => {
    party = new Party(
      await startTestStoreServer({
        game: { absenceMs: ABSENCE_MS, presenceMs: 100, turnTimerSecondMs: 1000 },
      }),
    );
  });
  afterAll(() => party.server.close());

  const points: [string, Vanish][] = [
    ['the storyteller before telling', { who: 'p2', round: 2, phase: 'NEW' }],
    ['a submitter', { who: 'p3', round: 1, phase: 'STORY-TOLD' }],
    ['a voter', { who: 'p4', round: 1, phase: 'ALL-SUBMITTED' }],
    ['the manager', { who: 'p1', round: 2, phase: 'STORY-TOLD' }],
  ];

  test.each(points)(
    '%s, skipped once, comes back and plays on',
    { timeout: 60_000 },
    async (name, vanish) => {
      const prefix = `s${vanish.who}${vanish.phase}`;
      const { room, actions, actedAfterReturn } = await playWithVanish(party, prefix, vanish, 'SKIP');
      expect(actions).toBe(1);
      expect(room.seats).toHaveLength(4);
      expect(room.game.endReason, name).toMatch(/WINNING-SCORE|POOL/);
      expect(actedAfterReturn, 'the skipped player rejoined a later phase').toBe(true);
      expect(room.game.round, 'rounds played').toBeGreaterThan(4);
    },
  );

  test.each(points)('%s, removed', { timeout: 60_000 }, async (name, vanish) => {
    const prefix = `r${vanish.who}${vanish.phase}`;
    const { room, actions } = await playWithVanish(party, prefix, vanish, 'REMOVE');
    expect(actions).toBe(1);
    expect(room.seats.map((seat) => seat.key)).not.toContain(prefix + vanish.who);
    expect(room.game.endReason, name).toMatch(/WINNING-SCORE|POOL/);
    if (vanish.who === 'p1') expect(room.game.manager).toBe(prefix + 'p2');
    expect(room.game.round, 'rounds played').toBeGreaterThan(4);
  });

  test('a present player is never skipped or removed, and a refusal changes nothing', async () => {
    const gameId = await party.started(['h1', 'h2', 'h3']);
    await party.act(gameId, 'h1', await party.room(gameId)); // h1 (the manager) tells
    const here = (uid: string) =>
      party.as(uid).save(`users/${uid}`, { username: uid, lastActiveTime: Date.now() });
    const code = (promise: Promise<unknown>) =>
      promise.then(
        () => 'accepted',
        (error: StoreError) => error.code,
      );
    await here('h2');
    const before = await party.room(gameId);
    expect(await code(party.request('h1', gameId, 'SKIP', 'h2'))).toBe('PLAYER_PRESENT');
    expect(await code(party.request('h1', gameId, 'REMOVE', 'h2'))).toBe('PLAYER_PRESENT');
    await new Promise((resolve) => setTimeout(resolve, ABSENCE_MS + 20));
    await here('h1');
    // h2 is away now, but only the manager may act while he is here.
    expect(await code(party.request('h3', gameId, 'SKIP', 'h2'))).toBe('NOT_MANAGER');
    expect(await party.room(gameId)).toEqual(before);
    await party.request('h1', gameId, 'SKIP', 'h2');
    expect((await party.room(gameId)).seats[1]).toMatchObject({ key: 'h2', skipped: 'SUBMISSION' });
  });

  test('a player leaves a game in progress himself', async () => {
    const gameId = await party.started(['l1', 'l2', 'l3']);
    await party.as('l2').remove(`games/${gameId}/players/l2`);
    const room = await party.room(gameId);
    expect(room.seats.map((seat) => seat.key)).toEqual(['l1', 'l3']);
    expect(room.game).toMatchObject({ status: 'STARTED', storyteller: 'l1' });
    await party.as('l3').remove(`games/${gameId}/players/l3`);
    expect((await party.room(gameId)).game).toMatchObject({ status: 'ENDED', endReason: 'PLAYERS-LEFT' });
  });
});

describe('the turn timer', () => {
  const SECOND_MS = 10; // the shortest timer, 60 s, lasts 600 ms

  test('a game where nobody acts after the first round still ends', { timeout: 30_000 }, async () => {
    const timeouts: number[] = [];
    const server = await startTestStoreServer(
      { game: { absenceMs: ABSENCE_MS, presenceMs: 100, turnTimerSecondMs: SECOND_MS } },
      { onTurnTimeout: (_, round) => timeouts.push(round) },
    );
    const party = new Party(server);
    try {
      const uids = ['t1', 't2', 't3'];
      const gameId = await party.started(uids, { turnSeconds: 60 });
      const started = await party.room(gameId);
      expect(started.game.turnDeadline! - Date.now()).toBeLessThanOrEqual(60 * SECOND_MS);
      while ((await party.room(gameId)).game.round === 1) {
        const room = await party.room(gameId);
        for (const uid of pendingSeats(room)) await party.act(gameId, uid, room);
      }
      let room = await party.room(gameId);
      for (let wait = 0; room.game.status !== 'ENDED' && wait < 200; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        room = await party.room(gameId);
      }
      // Round 2: each storyteller in turn runs out of time; the third skip ends the game.
      expect(room.game).toMatchObject({ status: 'ENDED', endReason: 'IDLE', round: 2 });
      expect(room.game).not.toHaveProperty('turnDeadline');
      expect(timeouts).toEqual([2, 2, 2]);
    } finally {
      await server.close();
    }
  });

  test('a timer running when the server restarts still fires, once', { timeout: 30_000 }, async () => {
    const slow = { game: { absenceMs: ABSENCE_MS, presenceMs: 100, turnTimerSecondMs: 20 } }; // 60 s = 1.2 s
    const first = await startTestStoreServer(slow);
    const dataDir = first.dataDir;
    const party = new Party(first);
    const gameId = await party.started(['r1', 'r2', 'r3'], { turnSeconds: 60 });
    const { game } = await party.room(gameId);
    await first.server.close();
    // The deadline passes while no server runs.
    await new Promise((resolve) => setTimeout(resolve, game.turnDeadline! - Date.now() + 100));
    const timeouts: string[] = [];
    const second = await startTestStoreServer(
      { ...slow, dataDir },
      { onTurnTimeout: (id) => timeouts.push(id) },
    );
    try {
      const again = new Party(second);
      let room = await again.room(gameId);
      for (let wait = 0; room.game.storyteller === 'r1' && wait < 40; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
        room = await again.room(gameId);
      }
      await new Promise((resolve) => setTimeout(resolve, 300)); // well inside the next phase's 1.2 s
      room = await again.room(gameId);
      expect(timeouts).toEqual([gameId]);
      expect(room.game).toMatchObject({ storyteller: 'r2', round: 1, idleSkips: 'r1' });
      expect(room.game.turnDeadline).toBeGreaterThan(game.turnDeadline!);
    } finally {
      await second.close();
    }
  });

  test.each([[30], [0], ['60']])('a room asking for a turn timer of %j is refused', async (turnSeconds) => {
    const server = await startTestStoreServer();
    try {
      const store = server.storeFor('bad');
      await store.save('users/bad', { username: 'bad' });
      const refusal = await store
        .createWithTimeKey('games', Date.now(), { name: 'R', language: 'en', turnSeconds })
        .then(
          () => 'accepted',
          (error: StoreError) => error.code,
        );
      expect(refusal).toMatch(/BAD_REQUEST/);
    } finally {
      await server.close();
    }
  });
});
