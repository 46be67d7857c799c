/**
 * Scoring of one round. S is the storyteller, c the number of other players whose vote is S's card.
 * Rooms of three or more: 10 to every non-storyteller when all or none found the card (S gets 0),
 * else 15 to S and to each finder; 5 to a card's owner for each vote it draws. A room of two has its
 * own values: 15 or 0 to the other player, 10 to S when he was found, 10 to S for his own hit.
 * A skipped seat (the round went on without him) scores 0 and is left out of c and of "all".
 *
 * Every point is given together with its reason, so the points and the reasons the players read can
 * never disagree: a seat's points are the sum of its reasons.
 */
import type { Seat } from './seats';

export type RoundSeat = Pick<Seat, 'key' | 'answer' | 'vote' | 'skipped'>;

export const scoreReasonKinds = [
  /** He voted for the card he was looking for (the storyteller's, or in a room of two the other's). */
  'FOUND',
  /** He voted and missed it. */
  'MISSED',
  /** Everybody found the storyteller's card (10 to each other player, nothing to the storyteller). */
  'EVERYBODY-FOUND',
  /** Nobody found it (likewise). */
  'NOBODY-FOUND',
  /** The storyteller's card was found by some but not all (or, in a room of two, by the other). */
  'STORY-FOUND',
  /** Other players voted for his card. */
  'FOOLED',
  /** The round went on without him. */
  'SKIPPED',
] as const;
export type ScoreReasonKind = (typeof scoreReasonKinds)[number];

export interface ScoreReason {
  kind: ScoreReasonKind;
  points: number;
  /** FOOLED: how many players he fooled; STORY-FOUND: how many found the card. */
  players?: number;
}

export interface SeatScore {
  points: number;
  reasons: ScoreReason[];
}

/** Points of the round by seat key, every seat present (0 when nothing scored). */
export function scoreRound(seats: readonly RoundSeat[], storytellerKey: string): Map<string, number> {
  const scored = scoreRoundWithReasons(seats, storytellerKey);
  return new Map([...scored].map(([key, score]) => [key, score.points]));
}

/** Points of the round by seat key, each with the reasons they add up from. */
export function scoreRoundWithReasons(
  seats: readonly RoundSeat[],
  storytellerKey: string,
): Map<string, SeatScore> {
  const storyteller = seats.find((seat) => seat.key === storytellerKey);
  if (!storyteller) throw new RangeError(`the storyteller ${storytellerKey} has no seat`);
  const reasons = new Map<string, ScoreReason[]>(seats.map((seat) => [seat.key, []]));
  const give = (key: string, kind: ScoreReasonKind, points: number, players?: number) =>
    reasons.get(key)!.push(players === undefined ? { kind, points } : { kind, points, players });
  const n = seats.length;
  const others = seats.filter((seat) => seat.key !== storytellerKey);
  const counted = others.filter((seat) => !seat.skipped);
  const storyCard = storyteller.answer ?? '';
  const finders = counted.filter((seat) => storyCard !== '' && seat.vote === storyCard).length;
  // Nobody counted (all skipped) is "nobody found it": the storyteller earns nothing from absentees.
  const all = finders > 0 && finders === counted.length;
  const ownersOf = (card: string | undefined) =>
    card ? others.filter((owner) => owner.answer === card) : [];
  const votesFor = (owner: RoundSeat) => seats.filter((voter) => ownersOf(voter.vote).includes(owner)).length;

  if (n === 2) {
    const other = others[0]!;
    if (finders === 1) {
      give(other.key, 'FOUND', 15);
      give(storytellerKey, 'STORY-FOUND', 10, 1);
    } else if (!other.skipped) give(other.key, 'MISSED', 0);
    // The storyteller looks for the other's card: a hit is 10 to him and 5 to the other.
    if (storyteller.vote) {
      const hit = ownersOf(storyteller.vote).length > 0;
      give(storytellerKey, hit ? 'FOUND' : 'MISSED', hit ? 10 : 0);
    }
  } else if (finders === 0 || all) {
    const kind = all ? 'EVERYBODY-FOUND' : 'NOBODY-FOUND';
    give(storytellerKey, kind, 0);
    for (const seat of counted) give(seat.key, kind, 10);
  } else {
    give(storytellerKey, 'STORY-FOUND', 15, finders);
    for (const seat of counted) {
      if (seat.vote === storyCard) give(seat.key, 'FOUND', 15);
      else give(seat.key, 'MISSED', 0);
    }
  }
  for (const owner of others) {
    const fooled = votesFor(owner);
    if (fooled > 0) give(owner.key, 'FOOLED', 5 * fooled, fooled);
  }

  const result = new Map<string, SeatScore>();
  for (const seat of seats) {
    const given = seat.skipped ? [{ kind: 'SKIPPED' as const, points: 0 }] : reasons.get(seat.key)!;
    result.set(seat.key, { points: given.reduce((sum, reason) => sum + reason.points, 0), reasons: given });
  }
  return result;
}

/** The reasons as one stored text: "FOUND:15 FOOLED:10:2" (kind, points, players when counted). */
export function writeScoreReasons(reasons: readonly ScoreReason[]): string {
  return reasons
    .map((reason) => [reason.kind, reason.points, ...(reason.players === undefined ? [] : [reason.players])])
    .map((parts) => parts.join(':'))
    .join(' ');
}

/** The reasons read back from their text; parts that are not a known reason are left out. */
export function readScoreReasons(text: string | undefined): ScoreReason[] {
  const reasons: ScoreReason[] = [];
  for (const token of (text ?? '').split(' ')) {
    const [kind, points, players] = token.split(':');
    if (!scoreReasonKinds.includes(kind as ScoreReasonKind) || !/^\d+$/.test(points ?? '')) continue;
    const reason: ScoreReason = { kind: kind as ScoreReasonKind, points: Number(points) };
    if (players !== undefined && /^\d+$/.test(players)) reason.players = Number(players);
    reasons.push(reason);
  }
  return reasons;
}
