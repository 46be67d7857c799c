/**
 * Whole games, for the game tests over one server and the fault tests over several gateways: every player has his own store client and his own room
 * screen controller (GameShowCtrl) and acts the moment his screen offers him an action. After every step
 * the stored room, read past the rules, must keep every card of the deck in exactly one place.
 */
import { watch } from 'vue';
import { readCardList } from '../../../contract/card-list';
import type { Game, Player, RoundEntry, User } from '../../../contract/records';
import { readScoreReasons } from '../../../contract/rules/scoring';
import type { GameShowCtrl } from '../game-show-ctrl';
import { CardLedger, type RoomSnapshot } from '../../../contract/testing/card-ledger';
import { createRoom, openRoom, until } from './room-helpers';
import type { Client, RoomWorld } from './room-world';

export const DECK = 226;

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** A player who acts whenever his screen offers him an action. */
class Robot {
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
    this.timer = setInterval(() => void this.poke(), 500);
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

/**
 * A stored room in which no multi-record step (a close, a deal) is half-way. A close commits the room
 * first (the new pool), then each seat in a transaction of its own; over several gateways another
 * player may act in between, so a seat still holding a card of the last round's table (gone out of
 * play with the close) is a close still under way too.
 */
function settled({ game, players }: RoomSnapshot): boolean {
  const seats = Object.values(players);
  const lastTable = new Set(readCardList(game.lastRoundCards));
  if (seats.some((seat) => readCardList(seat.cards).some((card) => lastTable.has(card)))) return false;
  if (game.roundStatus !== 'NEW') return true;
  if (game.status === 'NEW') return seats.every((seat) => readCardList(seat.cards).length === 6);
  return seats.every((seat) => !seat.answer && readCardList(seat.cards).length === 6);
}

/**
 * The phase completions of a game, each named by kind and round; a phase completed twice is a fault
 * the count would hide, so it throws.
 */
function phasesOf(world: RoomWorld, gameId: string, seenByScreens: readonly string[][]): number {
  const events = world.provider.refereeEvents;
  const lists = events
    ? [
        events
          .filter((event) => event.gameId === gameId && (event.kind === 'table' || event.kind === 'close'))
          .map((event) => `${event.kind} ${event.round}`),
      ]
    : seenByScreens;
  for (const names of lists) {
    const twice = names.find((name, index) => names.indexOf(name) !== index);
    if (twice) throw new Error(`${gameId}: the ${twice} was completed twice`);
  }
  return new Set(lists.flat()).size;
}

export interface GameOutcome {
  gameId: string;
  rounds: number;
  phases: number;
  steps: number;
  checks: number;
  winningPoints: number;
  best: number;
  /** Why the game ended, as the room stores it. */
  endReason: string;
  winnersRight: boolean;
  /** What is wrong with the round history the referee kept, or null when it tells the game right. */
  historyFault: string | null;
}

/**
 * Checks a game's history against its end: one entry per close in round order, each seat's points the
 * sum of its reasons, running totals that add up to the final scores, and the end reason on the last.
 */
export function historyFault(
  rounds: Record<string, RoundEntry>,
  seats: Record<string, Player>,
  game: Game,
): string | null {
  const entries = Object.keys(rounds)
    .sort()
    .map((key) => rounds[key]!);
  const played = (game.round ?? 1) - 1;
  if (entries.length !== played) return `${entries.length} entries for ${played} rounds`;
  const totals = new Map(Object.keys(seats).map((key) => [key, 0]));
  for (const [index, entry] of entries.entries()) {
    if (entry.round !== index + 1) return `entry ${index + 1} holds round ${entry.round}`;
    for (const [key, line] of Object.entries(entry.seats ?? {})) {
      const sum = readScoreReasons(line.reasons).reduce((total, reason) => total + reason.points, 0);
      if (sum !== line.points) return `round ${entry.round}, ${key}: ${line.points} points, reasons ${sum}`;
      const total = (totals.get(key) ?? 0) + (line.points ?? 0);
      if (line.score !== total) return `round ${entry.round}, ${key}: total ${line.score}, not ${total}`;
      totals.set(key, total);
    }
  }
  for (const [key, seat] of Object.entries(seats))
    if (totals.get(key) !== (seat.score ?? 0))
      return `${key} ends at ${seat.score}, history ${totals.get(key)}`;
  const last = entries[entries.length - 1];
  if (last?.endReason !== game.endReason) return `the last entry ends by ${last?.endReason}`;
  return null;
}

export interface RunningGame {
  /** Player steps taken so far. */
  readonly steps: number;
  readonly done: Promise<GameOutcome>;
}

export interface PlayOptions {
  timeoutMs?: number;
  /** The User record fields of the player at a seat (e.g. an e-mail address for the start mail). */
  user?: (seat: number) => User;
}

/** Seats `size` players in a new room and plays it to its winning score. */
export function playGame(
  world: RoomWorld,
  name: string,
  size: number,
  options: PlayOptions = {},
): RunningGame {
  const timeoutMs = options.timeoutMs ?? 60_000;
  let steps = 0;
  const run = async (): Promise<GameOutcome> => {
    const clients: Client[] = [];
    for (let seat = 0; seat < size; seat += 1) {
      clients.push(await world.client(`${name}p${seat}`, options.user?.(seat) ?? {}));
    }
    const gameId = await createRoom(clients[0]!, { name });
    const screens = [await openRoom(clients[0]!, gameId)];
    for (const client of clients.slice(1)) {
      const screen = await openRoom(client, gameId);
      await screen.tryToJoinGameRoom();
      screens.push(screen);
    }
    for (const screen of screens)
      await until(() => screen.players?.length === size, `every seat of ${name}`, 15_000);

    // Phase completions: the referee's own record of them where it runs in this process, else the
    // transitions the screens saw (every change, as it was applied). A screen whose socket dropped
    // resumes from a fresh snapshot and may miss one, so the count is over what any screen saw.
    const seenPhases = screens.map(() => [] as string[]);
    const stopCounting = screens.map((screen, index) =>
      watch(
        () => [screen.game.data.roundStatus, screen.game.data.round] as const,
        ([roundStatus, round], [before, roundBefore]) => {
          const seen = seenPhases[index]!;
          if (roundStatus === 'ALL-SUBMITTED' && before !== 'ALL-SUBMITTED') seen.push(`table ${round}`);
          if ((round ?? 0) > (roundBefore ?? 0) && roundBefore) seen.push(`close ${roundBefore}`);
        },
        { flush: 'sync' },
      ),
    );
    const ledger = new CardLedger(DECK);
    let checks = 0;
    let broken: Error | null = null;
    let pending = Promise.resolve();
    // The last rooms checked, to show how a broken one came about.
    const seen: string[] = [];
    const describe = ({ game, players: seats }: RoomSnapshot) =>
      JSON.stringify({
        round: game.round,
        status: game.status,
        roundStatus: game.roundStatus,
        pool: readCardList(game.cards).length,
        roundCards: game.roundCards,
        seats: Object.fromEntries(
          Object.entries(seats).map(([key, seat]) => [
            key,
            { cards: seat.cards, answer: seat.answer, status: seat.status },
          ]),
        ),
      });
    const check = async () => {
      for (let attempt = 0; attempt < 1000; attempt += 1) {
        const game = ((await world.provider.read(`games/${gameId}`)) ?? {}) as Game & {
          players?: Record<string, Player>;
        };
        const snapshot = { game, players: game.players ?? {} };
        if (settled(snapshot)) {
          seen.push(describe(snapshot));
          if (seen.length > 3) seen.shift();
          try {
            ledger.check(snapshot);
          } catch (error) {
            throw new Error(
              `${name}: ${(error as Error).message}; the last rooms checked:\n${seen.join('\n')}`,
            );
          }
          checks += 1;
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`room ${gameId} never settled`);
    };
    const step = () => {
      steps += 1;
      pending = pending.then(check).catch((error: unknown) => {
        broken ??= error as Error;
      });
    };

    await check();
    const players = screens.map((screen) => new Robot(screen, step));
    players.forEach((player) => player.start());
    try {
      await screens[0]!.startGame();
      step();
      await until(
        () =>
          broken !== null ||
          players.some((player) => player.error) ||
          screens.every((screen) => screen.game.data.status === 'ENDED'),
        `the end of ${name}`,
        timeoutMs,
      );
      await until(() => players.every((player) => player.idle), `every player of ${name} idle`, 15_000);
    } finally {
      players.forEach((player) => player.stop());
      stopCounting.forEach((stop) => stop());
    }
    await pending;
    if (broken) throw broken;
    for (const player of players) if (player.error) throw player.error;
    await check();

    const { game, players: seats } = await world.room(gameId);
    const best = Math.max(...Object.values(seats).map((seat) => seat.score ?? 0));
    const outcome: GameOutcome = {
      gameId,
      rounds: (game.round ?? 1) - 1,
      phases: phasesOf(world, gameId, seenPhases),
      steps,
      checks,
      winningPoints: game.winningPoints ?? 0,
      best,
      endReason: game.endReason ?? '',
      winnersRight: screens[0]!.getWinners().every((key) => seats[key]?.score === best),
      historyFault: historyFault(
        ((await world.provider.read(`rounds/${gameId}`)) ?? {}) as Record<string, RoundEntry>,
        seats,
        game,
      ),
    };
    for (const screen of screens) screen.dispose();
    return outcome;
  };
  const done = run();
  return {
    get steps() {
      return steps;
    },
    done,
  };
}
