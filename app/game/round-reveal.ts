/**
 * What the reveal and the end-of-game recap show, read from the room's round history: each table card
 * with who laid it and who voted for it, each player's points with their reasons and his total, and
 * over a whole game who told what and who won. Pure functions; the screens only bind to the result.
 */
import { readCardList } from '../../contract/card-list';
import type { EndReason, Game, Player, RoundEntry } from '../../contract/records';
import { readScoreReasons, type ScoreReason } from '../../contract/rules/scoring';
import { compareText } from '../../contract/order';
import type { RevealTexts } from '../shell/i18n/sections/reveal';

type RevealTextKey = keyof RevealTexts;

export interface RevealCard {
  /** Tells cards apart (a card could stand twice). */
  id: string;
  card: string;
  isStorytellerCard: boolean;
  /** Drawn from the pool to fill the table: nobody laid it. */
  isRandom: boolean;
  /** Who laid it (seat key and name), null for a pool card. */
  laidBy: { key: string; name: string } | null;
  voters: { key: string; name: string }[];
}

export interface RevealSeat {
  key: string;
  name: string;
  isStoryteller: boolean;
  points: number;
  reasons: ScoreReason[];
  /** His score after the round. */
  total: number;
}

export interface Reveal {
  round: number;
  storytellerName: string;
  story: string;
  cards: RevealCard[];
  /** Highest total first; ties by seat order. */
  seats: RevealSeat[];
  endReason: EndReason | null;
}

type EntrySeat = {
  key: string;
  name: string;
  card: string;
  vote: string;
  points: number;
  reasons: ScoreReason[];
  total: number;
};

function revealFrom(
  round: number,
  storyteller: string,
  story: string,
  tableCards: string | undefined,
  seats: readonly EntrySeat[],
  endReason: EndReason | null,
): Reveal {
  const storytellerName = seats.find((seat) => seat.key === storyteller)?.name ?? '';
  const cards = readCardList(tableCards).map((card, position): RevealCard => {
    const owner = seats.find((seat) => seat.card === card);
    return {
      id: `${position}-${card}`,
      card,
      isStorytellerCard: owner?.key === storyteller,
      isRandom: !owner,
      laidBy: owner ? { key: owner.key, name: owner.name } : null,
      voters: seats.filter((seat) => seat.vote === card).map((seat) => ({ key: seat.key, name: seat.name })),
    };
  });
  const ranked = seats
    .map((seat, position) => ({ seat, position }))
    .sort((a, b) => b.seat.total - a.seat.total || a.position - b.position)
    .map(({ seat }): RevealSeat => ({
      key: seat.key,
      name: seat.name,
      isStoryteller: seat.key === storyteller,
      points: seat.points,
      reasons: seat.reasons,
      total: seat.total,
    }));
  return { round, storytellerName, story, cards, seats: ranked, endReason };
}

/** The reveal of one history entry. */
export function revealOfEntry(entry: RoundEntry): Reveal {
  const seats = Object.entries(entry.seats ?? {})
    .sort(([a], [b]) => compareText(a, b))
    .map(([key, seat]) => ({
      key,
      name: seat.name ?? '',
      card: seat.card ?? '',
      vote: seat.vote ?? '',
      points: seat.points ?? 0,
      reasons: readScoreReasons(seat.reasons),
      total: seat.score ?? 0,
    }));
  return revealFrom(
    entry.round ?? 0,
    entry.storyteller ?? '',
    entry.story ?? '',
    entry.tableCards,
    seats,
    entry.endReason ?? null,
  );
}

/**
 * The reveal of a room whose last round closed before the room kept a history: the seats' last
 * fields, without reasons. Null when no round has closed.
 */
export function revealOfRoom(game: Game, seats: readonly { key: string; data: Player }[]): Reveal | null {
  if (!readCardList(game.lastRoundCards).length) return null;
  return revealFrom(
    Math.max(0, (game.round ?? 1) - 1),
    game.lastStoryteller ?? '',
    game.lastStory ?? '',
    game.lastRoundCards,
    seats.map(({ key, data }) => ({
      key,
      name: data.name ?? '',
      card: data.lastAnswer ?? '',
      vote: data.lastVote ?? '',
      points: data.lastResult ?? 0,
      reasons: [],
      total: data.score ?? 0,
    })),
    null,
  );
}

/** The entries of the game played last: from its first round on (a new game starts again at 1). */
export function lastGameEntries(entries: readonly RoundEntry[]): RoundEntry[] {
  let start = 0;
  entries.forEach((entry, index) => {
    if (entry.round === 1) start = index;
  });
  return entries.slice(start);
}

export interface RecapRound {
  round: number;
  storytellerName: string;
  story: string;
  card: string;
  /** How many found the storyteller's card, of how many who looked. */
  finders: number;
  lookers: number;
}

export interface Recap {
  rounds: RecapRound[];
  winners: { key: string; name: string; total: number }[];
}

/** The recap of the game played last; null while the history holds no round of it. */
export function recapOf(entries: readonly RoundEntry[]): Recap | null {
  const game = lastGameEntries(entries);
  const last = game[game.length - 1];
  if (!last) return null;
  const rounds = game.map((entry): RecapRound => {
    const others = Object.entries(entry.seats ?? {}).filter(([key]) => key !== entry.storyteller);
    const card = entry.storytellerCard ?? '';
    return {
      round: entry.round ?? 0,
      storytellerName: entry.storytellerName ?? '',
      story: entry.story ?? '',
      card,
      finders: others.filter(([, seat]) => card !== '' && seat.vote === card).length,
      lookers: others.length,
    };
  });
  const final = revealOfEntry(last).seats;
  const best = Math.max(0, ...final.map((seat) => seat.total));
  const winners = final
    .filter((seat) => seat.total === best)
    .map((seat) => ({ key: seat.key, name: seat.name, total: seat.total }));
  return { rounds, winners };
}

type Name = (key: RevealTextKey, values?: Record<string, string | number>) => string;

/** One reason in words, e.g. "Fooled 2 players". */
export function reasonText(reason: ScoreReason, name: Name): string {
  const players = reason.players ?? 0;
  switch (reason.kind) {
    case 'FOUND':
      return name('reasonFound');
    case 'MISSED':
      return name('reasonMissed');
    case 'EVERYBODY-FOUND':
      return name('reasonEverybodyFound');
    case 'NOBODY-FOUND':
      return name('reasonNobodyFound');
    case 'STORY-FOUND':
      return players === 1 ? name('reasonFoundByOne') : name('reasonFoundByMany', { n: players });
    case 'FOOLED':
      return players === 1 ? name('reasonFooledOne') : name('reasonFooledMany', { n: players });
    case 'SKIPPED':
      return name('reasonSkipped');
  }
}

/** Why the game ended, in words; null for the winning score (the winner moment says it). */
export function endReasonText(reason: EndReason | undefined, name: Name): string | null {
  switch (reason) {
    case 'POOL':
      return name('endedByPool');
    case 'IDLE':
      return name('endedByIdle');
    case 'PLAYERS-LEFT':
      return name('endedByPlayersLeft');
    default:
      return null;
  }
}

/** "+15", "0": points as the reveal shows them. */
export function pointsText(points: number): string {
  return points > 0 ? `+${points}` : String(points);
}
