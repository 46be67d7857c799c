/**
 * The room's round history on the room screen: the reveal of the last closed round, the recap of the
 * game at its end, and "Play again". The history is the referee's (games/<id>/rounds); every viewer
 * who can read the room reads it, watchers included. Play again is the manager's new game, and for
 * every other player the readyAgain mark of his own seat, which the manager sees.
 *
 * State lives in refs behind TypeScript-private fields: the screen holds this in a Vue proxy.
 */
import { shallowRef } from 'vue';
import { paths } from '../../contract/paths';
import type { Game, Player, RoundEntry } from '../../contract/records';
import { runAction } from '../core/run-action';
import type { LiveList, LiveRecord } from '../records/store';
import type { GameServices } from './game-app';
import { gameFailureText } from './refusal-text';
import { getWinners } from '../../contract/rules/seats';
import { recapOf, revealOfEntry, revealOfRoom, type Recap, type Reveal } from './round-reveal';

/** What the history needs of the room screen. */
export interface RoomScreen {
  readonly game: LiveRecord<Game>;
  readonly players: LiveList<Player> | null;
  readonly myPlayer: LiveRecord<Player> | null;
  readonly isManager: boolean;
  startNewGame(): Promise<void>;
}

export class RoundHistoryCtrl {
  private readonly _rounds = shallowRef<LiveList<RoundEntry> | null>(null);

  constructor(
    private readonly services: Pick<GameServices, 'store' | 'alerts' | 'loading'>,
    private readonly screen: RoomScreen,
    gameId: string,
  ) {
    this._rounds.value = services.store.list<RoundEntry>(paths.rounds(gameId));
  }

  /** Every closed round of the room, oldest first. */
  get entries(): RoundEntry[] {
    return this._rounds.value?.items.map((item) => item.data) ?? [];
  }

  /** The round closed last, or null before the first close. */
  get reveal(): Reveal | null {
    const entries = this.entries;
    const last = entries[entries.length - 1];
    if (last) return revealOfEntry(last);
    // A room whose rounds closed before it kept a history still shows its last round.
    return revealOfRoom(this.screen.game.data, this.screen.players?.items ?? []);
  }

  /** The game played last, round by round, and its winners. */
  get recap(): Recap | null {
    return recapOf(this.entries);
  }

  /**
   * The winners by the seats' final scores (a game that ended while nobody played closed no round,
   * so the seats, not the history, are the truth), in seat order.
   */
  get winners(): { key: string; name: string; score: number }[] {
    const items = this.screen.players?.items ?? [];
    const keys = new Set(getWinners(items.map((item) => ({ ...item.data, key: item.key }))));
    return items
      .filter((item) => keys.has(item.key))
      .map((item) => ({ key: item.key, name: item.data.name ?? '', score: item.data.score ?? 0 }));
  }

  /** Everybody seated may say "Play again" once the game has ended. */
  get canPlayAgain(): boolean {
    return this.screen.myPlayer !== null && this.screen.game.data.status === 'ENDED';
  }

  get isManager(): boolean {
    return this.screen.isManager;
  }

  /** A player (not the manager) who has said he would play again. */
  get isReady(): boolean {
    return !this.screen.isManager && this.screen.myPlayer?.data.readyAgain === true;
  }

  /** Names of the other seats that are ready, in seat order (for the manager to see). */
  get readyNames(): string[] {
    const mine = this.screen.myPlayer?.key;
    return (this.screen.players?.items ?? [])
      .filter((item) => item.key !== mine && item.data.readyAgain === true)
      .map((item) => item.data.name ?? '');
  }

  /** The manager starts the new game (confirmed, as ever); any other player marks himself ready. */
  async playAgain(): Promise<void> {
    if (!this.canPlayAgain) return;
    if (this.screen.isManager) return this.screen.startNewGame();
    const mine = this.screen.myPlayer!;
    await runAction(
      this.services,
      () => mine.update((current) => (current ? { ...current, readyAgain: true } : undefined)),
      { failureText: gameFailureText },
    );
  }

  dispose(): void {
    this._rounds.value?.close();
  }
}
