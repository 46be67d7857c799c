/**
 * Card sets as the tree stores them: decimal card numbers joined by single spaces, "" for none. The
 * order carries meaning (a hand in deal order, the table in table order, the pool as the draws left
 * it). Card numbers stay texts everywhere: "12" is compared as text, never as a number.
 */
import type { CardListText } from './records';

/** The card texts of a CardList; an absent or empty text is no cards. */
export function readCardList(text: CardListText | undefined | null): string[] {
  if (!text) return [];
  return text.split(' ').filter((card) => card !== '');
}

export function writeCardList(cards: readonly string[]): CardListText {
  return cards.join(' ');
}

/** The full deck for a deck size: "1 2 … N". */
export function fullDeck(totalNumberOfCards: number): string[] {
  const deck: string[] = [];
  for (let card = 1; card <= totalNumberOfCards; card += 1) deck.push(String(card));
  return deck;
}

/** A uniform random real in [0, 1). */
export type RandomSource = () => number;

/**
 * One draw: takes the card at floor(r × c) from the list (which keeps the others in order) and
 * returns it. The list must not be empty.
 */
export function draw(cards: string[], random: RandomSource): string {
  if (cards.length === 0) throw new RangeError('cannot draw from an empty list');
  const r = random();
  const position = Math.min(cards.length - 1, Math.max(0, Math.floor(r * cards.length)));
  return cards.splice(position, 1)[0]!;
}

export const HAND_SIZE = 6;

/**
 * Deals a hand of six from the pool: six draws in a row; the hand is the drawn cards in draw order and
 * the pool keeps the rest in order. Returns null, leaving the pool untouched, when it holds fewer than
 * six cards: a deal never puts a missing card into a hand.
 */
export function dealSix(pool: string[], random: RandomSource): string[] | null {
  if (pool.length < HAND_SIZE) return null;
  const hand: string[] = [];
  for (let count = 0; count < HAND_SIZE; count += 1) hand.push(draw(pool, random));
  return hand;
}
