/**
 * Whole games over the real server (SQLite, WebSockets on an ephemeral port): every player has his
 * own store client and his own room screen controller, and acts the moment his screen shows him a
 * form, as a player would. Games of 2 to 6 players run side by side to the winning score; after
 * every step the stored room must keep every card in exactly one place, and each phase must have
 * been completed by exactly one client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DECK, playGame, type GameOutcome } from './testing/game-players';
import { RoomWorld } from './testing/room-world';
import { serverStores } from './testing/test-store';

const GAMES_PER_SIZE = 10;
const SIZES = [2, 3, 4, 5, 6];

/** Plays one game (every other player with an e-mail address, for the start mail) and checks its end. */
async function playOneGame(world: RoomWorld, name: string, size: number): Promise<GameOutcome> {
  const outcome = await playGame(world, name, size, {
    user: (seat) => (seat % 2 === 0 ? { email: `${name}p${seat}@example.com` } : {}),
  }).done;
  expect(outcome.phases, `${name}: one table and one close per round`).toBe(2 * outcome.rounds);
  // A game ends at its winning score, or earlier when the pool cannot cover another round.
  if (outcome.endReason === 'POOL') expect(outcome.rounds, `${name} ran its pool dry`).toBeGreaterThan(20);
  else
    expect(
      outcome.best,
      `${name} was played to its winning score (${outcome.rounds} rounds, ended by "${outcome.endReason}")`,
    ).toBeGreaterThanOrEqual(outcome.winningPoints);
  expect(['WINNING-SCORE', 'POOL']).toContain(outcome.endReason);
  expect(outcome.winnersRight, `${name}: the winners hold the best score`).toBe(true);
  expect(outcome.historyFault, `${name}: the round history tells the game as it went`).toBeNull();
  return outcome;
}

describe('whole games over the real server', () => {
  let world: RoomWorld;
  beforeAll(async () => {
    world = new RoomWorld(await serverStores(), { deckSize: DECK });
  });
  afterAll(() => world?.close());

  test(
    `${GAMES_PER_SIZE * SIZES.length} games of 2 to 6 players, played side by side`,
    { timeout: 85_000 },
    async () => {
      const games = SIZES.flatMap((size) =>
        Array.from({ length: GAMES_PER_SIZE }, (_, index) => ({ size, name: `s${size}g${index}` })),
      );
      const outcomes = await Promise.all(games.map(({ size, name }) => playOneGame(world, name, size)));
      const total = outcomes.reduce(
        (sum, outcome) => ({
          rounds: sum.rounds + outcome.rounds,
          phases: sum.phases + outcome.phases,
          steps: sum.steps + outcome.steps,
          checks: sum.checks + outcome.checks,
          poolEnds: sum.poolEnds + (outcome.endReason === 'POOL' ? 1 : 0),
        }),
        { rounds: 0, phases: 0, steps: 0, checks: 0, poolEnds: 0 },
      );
      console.log(
        `whole games: ${outcomes.length} games, ${total.rounds} rounds, ${total.phases} phase completions, ` +
          `${total.steps} player steps, ${total.checks} card checks, ${total.poolEnds} ended by the pool, 0 failures`,
      );
      expect(outcomes).toHaveLength(50);
    },
  );
});
