/**
 * The small display helpers every template uses through AppCtrl: relative times, card lists
 * and card pictures, and the `reverse` list filter for lists shown newest or highest first.
 */
import { readCardList } from '../../contract/card-list';
import type { CardListText } from '../../contract/records';
import { compareText } from '../../contract/order';

/** The number of card pictures that ship with the app: img/cards/1.jpg … 226.jpg. */
export const MY_TOTAL_NUMBER_OF_CARDS = 226;

/**
 * The card texts of a CardList in text order; undefined for an absent or empty text, so a template's
 * `v-for` over it shows nothing.
 */
export function toArray(data: CardListText | null | undefined): string[] | undefined {
  const cards = readCardList(data);
  return cards.length > 0 ? cards : undefined;
}

/**
 * The address of a card's picture: the local picture for the cards that ship with the app, the web
 * site's picture folder above that. The local address is relative, so it resolves against the page
 * at the web root in a browser and against the web view's root in the phone app.
 */
export function cardSource(card: string | number, remoteCardImageBase: string): string {
  return Number(card) > MY_TOTAL_NUMBER_OF_CARDS
    ? `${remoteCardImageBase}${card}.jpg`
    : `./img/cards/${card}.jpg`;
}

/**
 * A list in reverse order (a new list; the input is untouched); a keyed record's values in key order,
 * reversed; anything else an empty list. Pass a live list's `items`, not the list itself.
 */
export function reverse<T>(items: readonly T[] | Record<string, T> | null | undefined): T[];
export function reverse(items: unknown): unknown[];
export function reverse(items: unknown): unknown[] {
  if (Array.isArray(items)) return [...items].reverse();
  if (items === null || typeof items !== 'object') return [];
  const record = items as Record<string, unknown>;
  return Object.keys(record)
    .sort(compareText)
    .reverse()
    .map((key) => record[key]);
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600_000],
  ['month', 30 * 24 * 3600_000],
  ['week', 7 * 24 * 3600_000],
  ['day', 24 * 3600_000],
  ['hour', 3600_000],
  ['minute', 60_000],
  ['second', 1000],
];

/**
 * How long ago a time was, as a short phrase of the platform's relative-time formatting ("5 min.
 * ago") in the given locale: the interface's, never the device's, so a list reads in one language.
 * The largest unit that fits whole is used; times in the future read as now.
 */
export function fromNow(date: number, now: number, locale: string): string {
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' });
  const elapsed = Math.max(0, now - date);
  for (const [unit, size] of UNITS) {
    if (elapsed >= size) return format.format(-Math.floor(elapsed / size), unit);
  }
  return format.format(0, 'second');
}
