// Rooms that data written before the referee left half-way are completed when the server starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { fullDeck, readCardList, writeCardList } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import type { Fields } from '../../contract/json';
import { CardLedger } from '../../contract/testing/card-ledger';
import { startTestStoreServer } from '../store/testing';

const hand = (from: number) => writeCardList(fullDeck(from + 5).slice(from - 1));
const pool = (from: number) => writeCardList(fullDeck(226).slice(from - 1));

/** Each stuck room as the old clients could leave it: its fields, its seats. */
const stuck: Record<string, { game: Game; seats: Record<string, Player> }> = {
  // The last submitter's client wrote his seat and vanished before laying the table.
  '1700000000001': {
    game: {
      status: 'STARTED',
      round: 1,
      roundStatus: 'STORY-TOLD',
      storyteller: 'a',
      winningPoints: 70,
      cards: pool(19),
    },
    seats: {
      a: { status: 'STORY-TOLD', answer: '1', story: 'x', cards: hand(1), score: 0 },
      b: { status: 'CARD-SUBMITTED', answer: '7', cards: hand(7), score: 0 },
      c: { status: 'CARD-SUBMITTED', answer: '13', cards: hand(13), score: 0 },
    },
  },
  // The last voter's client wrote his vote and vanished before the close.
  '1700000000002': {
    game: {
      status: 'STARTED',
      round: 1,
      roundStatus: 'ALL-SUBMITTED',
      storyteller: 'a',
      storytellerIndex: 0,
      winningPoints: 60,
      roundCards: '1 7 13 14 15 16',
      cards: pool(17),
    },
    seats: {
      a: { status: 'CARD-VOTED', answer: '1', vote: '7', story: 'x', cards: hand(1), score: 0 },
      b: { status: 'CARD-VOTED', answer: '7', vote: '1', cards: hand(7), score: 0 },
    },
  },
  // A join that wrote its seat and never its hand; a second one that the pool cannot serve.
  '1700000000003': {
    game: { status: 'NEW', round: 0, roundStatus: 'NEW', manager: 'a', cards: pool(7) },
    seats: { a: { status: 'READY', cards: hand(1) }, b: { status: 'READY', cards: '' } },
  },
  '1700000000004': {
    game: { status: 'NEW', round: 0, roundStatus: 'NEW', manager: 'a', cards: '' },
    seats: { b: { status: 'READY', cards: '' } },
  },
  // A new game that claimed the room and stopped.
  '1700000000005': {
    game: {
      status: 'ENDED',
      round: 9,
      roundStatus: 'NEW',
      manager: 'a',
      winner: 'new-game a 1700000000000',
      cards: '',
    },
    seats: {
      a: { status: 'READY', cards: hand(1), score: 70 },
      b: { status: 'READY', cards: hand(7), score: 20 },
    },
  },
  // At rest: left as it is.
  '1700000000006': {
    game: { status: 'STARTED', round: 2, roundStatus: 'STORY-TOLD', storyteller: 'a', cards: pool(19) },
    seats: {
      a: { status: 'STORY-TOLD', answer: '1', cards: hand(1) },
      b: { status: 'CARD-SUBMITTED', answer: '7', cards: hand(7) },
      c: { status: 'READY', cards: hand(13) },
    },
  },
};

describe('the start-up repair', () => {
  test('completes every room not at rest, removes a seat the pool cannot serve, and leaves the rest', async () => {
    // One data folder for both runs (a server given a folder leaves it in place when it stops).
    const dataDir = mkdtempSync(join(tmpdir(), 'zolu-repair-'));
    const operatorToken = 'repair-operator-token-of-32-characters';
    const first = await startTestStoreServer({ dataDir, operatorToken });
    const operator = first.storeFor('operator');
    for (const [gameId, { game, seats }] of Object.entries(stuck)) {
      await operator.save(`games/${gameId}`, game as Fields);
      for (const [uid, seat] of Object.entries(seats))
        await operator.save(`games/${gameId}/players/${uid}`, seat as Fields);
    }
    for (const uid of ['a', 'b']) await operator.save(`users/${uid}`, { username: uid, totalScore: 0 });
    const atRest = await operator.get('games/1700000000006');
    await first.close();

    // A fixed random source: every draw takes the first card left.
    const second = await startTestStoreServer({ dataDir, operatorToken }, { random: () => 0 });
    const read = async (gameId: string) =>
      (await second.storeFor('operator').get(`games/${gameId}`)) as Game & {
        players?: Record<string, Player>;
      };
    try {
      const table = await read('1700000000001');
      expect(table).toMatchObject({ roundStatus: 'ALL-SUBMITTED' });
      expect(readCardList(table.roundCards).sort()).toEqual(['1', '13', '19', '20', '21', '7'].sort());
      new CardLedger(226).check({ game: table, players: table.players! });

      const closed = await read('1700000000002');
      expect(closed).toMatchObject({
        round: 2,
        roundStatus: 'NEW',
        storyteller: 'b',
        lastRoundCards: '1 7 13 14 15 16',
      });
      expect(closed.players!.a).toMatchObject({ score: 20, status: 'READY' });
      expect(await second.storeFor('operator').get('users/a/totalScore')).toBe(20);

      const joined = await read('1700000000003');
      expect(readCardList(joined.players!.b!.cards)).toHaveLength(6);
      new CardLedger(226).check({ game: joined, players: joined.players! });
      expect((await read('1700000000004')).players).toBeUndefined();

      const renewed = await read('1700000000005');
      expect(renewed).toMatchObject({ status: 'NEW', round: 0, winner: '' });
      expect(renewed.players!.a).toMatchObject({ score: 0 });
      new CardLedger(226).check({ game: renewed, players: renewed.players! });

      expect(await read('1700000000006')).toEqual(atRest);
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
