/**
 * Whole games over the real server (SQLite, WebSockets on an ephemeral port): every player has his
 * own store client and his own room screen controller, and acts the moment his screen shows him a
 * form, as a player would. Games of 2 to 6 players run side by side to the winning score; after
 * every step the stored room must keep every card in exactly one place, and each phase must have
 * been completed by exactly one client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { watch } from 'vue';
import { readCardList } from '../records/card-list';
import type { Game, Player } from '../records/records';
import type { GameShowCtrl } from './game-show-ctrl';
import { CardLedger, type RoomSnapshot } from './testing/card-ledger';
import { createRoom, openRoom, until } from './testing/room-helpers';
import { RoomWorld, type Client } from './testing/room-world';
import { serverStores } from './testing/test-store';

const DECK = 226;
const GAMES_PER_SIZE = 10;
const SIZES = [2, 3, 4, 5, 6];

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** A player who acts whenever his screen offers him an action. */
class Bot {
  private busy = false;
  private again = false;
  private stopWatch: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  error: unknown = null;

  constructor(
    readonly screen: GameShowCtrl,
    private readonly onStep: () => void,
  ) {}

  start(): void {
    const { screen } = this;
    this.stopWatch = watch(
      () => [
        screen.game.data.status,
        screen.game.data.roundStatus,
        screen.myPlayer?.data.status,
        screen.players?.length,
        screen.game.data.roundCards,
      ],
      () => void this.poke(),
    );
    // A slow safety net only: the watch above is what drives the player.
    this.timer = setInterval(() => void this.poke(), 1000);
    void this.poke();
  }

  stop(): void {
    this.stopWatch?.();
    if (this.timer) clearInterval(this.timer);
  }

  get idle(): boolean {
    return !this.busy;
  }

  private async poke(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        if (await this.act()) this.onStep();
      } while (this.again);
    } catch (error) {
      this.error = error;
    } finally {
      this.busy = false;
    }
  }

  private async act(): Promise<boolean> {
    const { screen } = this;
    const game = screen.game.data;
    const mine = screen.myPlayer?.data;
    if (!mine || game.status !== 'STARTED') return false;
    const hand = readCardList(mine.cards);
    if (game.roundStatus === 'NEW' && mine.status === 'STORY-TELLING' && game.storyteller === screen.uid) {
      screen.story.text = `A story of round ${game.round}`;
      screen.setStoryAnswerCard(pick(hand));
      await screen.tellStory();
      return true;
    }
    if (game.roundStatus === 'STORY-TOLD' && mine.status === 'READY') {
      screen.setStoryAnswerCard(pick(hand));
      await screen.submitCard();
      return true;
    }
    const twoSeats = screen.players?.length === 2;
    if (
      game.roundStatus === 'ALL-SUBMITTED' &&
      (mine.status === 'CARD-SUBMITTED' || (twoSeats && mine.status === 'STORY-TOLD'))
    ) {
      const choices = readCardList(game.roundCards).filter((card) => card !== mine.answer);
      screen.setVoteCard(pick(choices));
      await screen.voteCard();
      return true;
    }
    return false;
  }
}

/** A stored room in which no multi-record step (a close, a deal) is half-way. */
function settled({ game, players }: RoomSnapshot): boolean {
  const seats = Object.values(players);
  if (game.roundStatus !== 'NEW') return true;
  if (game.status === 'NEW') return seats.every((seat) => readCardList(seat.cards).length === 6);
  return seats.every((seat) => !seat.answer && readCardList(seat.cards).length === 6);
}

interface Outcome {
  rounds: number;
  phases: number;
  steps: number;
  checks: number;
}

async function playOneGame(world: RoomWorld, name: string, size: number): Promise<Outcome> {
  const clients: Client[] = [];
  for (let seat = 0; seat < size; seat += 1) {
    clients.push(
      await world.client(`${name}p${seat}`, seat % 2 === 0 ? { email: `${name}p${seat}@example.com` } : {}),
    );
  }
  const gameId = await createRoom(clients[0]!, { name });
  const screens = [await openRoom(clients[0]!, gameId)];
  for (const client of clients.slice(1)) {
    const screen = await openRoom(client, gameId);
    await screen.tryToJoinGameRoom();
    screens.push(screen);
  }
  for (const screen of screens) await until(() => screen.players?.length === size, 'every seat');

  const ledger = new CardLedger(DECK);
  let checks = 0;
  let steps = 0;
  let pending = Promise.resolve();
  const check = async () => {
    for (let attempt = 0; attempt < 400; attempt += 1) {
      const game = ((await world.provider.read(`games/${gameId}`)) ?? {}) as Game & {
        players?: Record<string, Player>;
      };
      const snapshot = { game, players: game.players ?? {} };
      if (settled(snapshot)) {
        ledger.check(snapshot);
        checks += 1;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`room ${gameId} never settled`);
  };
  const step = () => {
    steps += 1;
    pending = pending.then(check);
  };

  await check();
  const bots = screens.map((screen) => new Bot(screen, step));
  bots.forEach((bot) => bot.start());
  await screens[0]!.startGame();
  step();
  await until(
    () => bots.some((bot) => bot.error) || screens.every((screen) => screen.game.data.status === 'ENDED'),
    `the end of ${name}`,
    60_000,
  );
  await until(() => bots.every((bot) => bot.idle), 'every player idle');
  bots.forEach((bot) => bot.stop());
  for (const bot of bots) if (bot.error) throw bot.error;
  await pending;
  await check();

  const { game, players } = await world.room(gameId);
  const rounds = (game.round ?? 1) - 1;
  const phases = screens.reduce((sum, screen) => sum + screen.phasesCompleted, 0);
  expect(phases, `${name}: one table and one close per round`).toBe(2 * rounds);
  const best = Math.max(...Object.values(players).map((seat) => seat.score ?? 0));
  expect(best, `${name} was played to its winning score`).toBeGreaterThanOrEqual(game.winningPoints!);
  expect(screens[0]!.getWinners().every((key) => players[key]?.score === best)).toBe(true);
  for (const screen of screens) screen.dispose();
  return { rounds, phases, steps, checks };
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
        }),
        { rounds: 0, phases: 0, steps: 0, checks: 0 },
      );
      console.log(
        `whole games: ${outcomes.length} games, ${total.rounds} rounds, ${total.phases} phase completions, ` +
          `${total.steps} player steps, ${total.checks} card checks`,
      );
      expect(outcomes).toHaveLength(50);
    },
  );
});
