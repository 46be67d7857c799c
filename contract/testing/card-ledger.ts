/**
 * The invariant every step of a game must keep: within a room every card of the deck is in exactly
 * one place, the pool, one hand, or out of play; a card out of play never comes back within a game;
 * and a game has used exactly six cards per closed round (plus the random table cards while the
 * table is laid). Used by the rule, controller and whole-game tests alike.
 */
import { readCardList } from '../card-list';
import type { Game, Player } from '../records';

export interface RoomSnapshot {
  game: Game;
  /** Seats by key. */
  players: Record<string, Player>;
}

export class CardLedger {
  readonly #deckSize: number;
  #outOfPlay = new Set<string>();
  #gameMark: string | null = null;

  constructor(deckSize: number) {
    this.#deckSize = deckSize;
  }

  /** Throws an Error naming the first broken rule; returns the cards out of play. */
  check({ game, players }: RoomSnapshot): Set<string> {
    const places = new Map<string, string>();
    const put = (card: string, place: string) => {
      if (!/^[1-9][0-9]*$/.test(card) || Number(card) > this.#deckSize) {
        throw new Error(`${place} holds "${card}", which is not a card of the deck of ${this.#deckSize}`);
      }
      const earlier = places.get(card);
      if (earlier) throw new Error(`card ${card} is both in ${earlier} and in ${place}`);
      places.set(card, place);
    };
    for (const card of readCardList(game.cards)) put(card, 'the pool');
    for (const [key, seat] of Object.entries(players)) {
      const hand = readCardList(seat.cards);
      if (hand.length > 6) throw new Error(`${key} holds ${hand.length} cards`);
      for (const card of hand) put(card, `the hand of ${key}`);
    }
    const outOfPlay = new Set<string>();
    for (let card = 1; card <= this.#deckSize; card += 1)
      if (!places.has(String(card))) outOfPlay.add(String(card));

    // A new game (round back to 0) brings every card back; within one game nothing returns.
    const mark = `${game.round ?? 0}` === '0' ? null : 'playing';
    if (mark === 'playing' && this.#gameMark === 'playing') {
      for (const card of this.#outOfPlay) {
        if (!outOfPlay.has(card)) throw new Error(`card ${card} came back into play`);
      }
    }
    this.#gameMark = mark;
    this.#outOfPlay = outOfPlay;

    const seats = Object.keys(players).length;
    if (game.status === 'STARTED' || game.status === 'ENDED') {
      const closedRounds = (game.round ?? 1) - 1;
      const table = game.roundStatus === 'ALL-SUBMITTED' ? 6 - seats : 0;
      const expected = 6 * closedRounds + table;
      if (outOfPlay.size !== expected) {
        throw new Error(
          `${outOfPlay.size} cards are out of play after ${closedRounds} rounds, not ${expected}`,
        );
      }
    } else if (
      outOfPlay.size !== 0 &&
      Object.values(players).every((seat) => readCardList(seat.cards).length === 6)
    ) {
      throw new Error(`${outOfPlay.size} cards are out of play in a room that has not started`);
    }
    return outOfPlay;
  }
}
