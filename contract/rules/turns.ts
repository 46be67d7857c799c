/**
 * Whose turn it is, read from the room as the referee leaves it. The room screen's title and the
 * push alerts both ask these, so a tab and a phone never disagree about who is awaited.
 */
import type { Game, Player } from '../records';

/** What the room waits for from one player. */
export type TurnKind = 'tell' | 'submit' | 'vote';

/** An alert a step sends to one player: his turn began, or the game he plays ended. */
export type TurnAlertKind = TurnKind | 'ended';

export interface TurnAlert {
  uid: string;
  kind: TurnAlertKind;
}

/** The parts of a room the turn depends on: its own fields and its seats (each with its key). */
export interface TurnRoom {
  game: Game;
  seats: readonly (Player & { key: string })[];
}

/**
 * What the room waits for from this user, or null when it waits for nothing of his.
 *
 * @example turnOf(room, room.game.storyteller) // 'tell' while the story is still to be told
 */
export function turnOf(room: TurnRoom, uid: string): TurnKind | null {
  const { game, seats } = room;
  if (game.status !== 'STARTED') return null;
  const seat = seats.find((s) => s.key === uid);
  if (!seat) return null;
  switch (game.roundStatus) {
    case 'NEW':
      return game.storyteller === uid && seat.status === 'STORY-TELLING' ? 'tell' : null;
    case 'STORY-TOLD':
      return game.storyteller !== uid && seat.status === 'READY' ? 'submit' : null;
    case 'ALL-SUBMITTED':
      // In a room of two the storyteller votes too, for the other player's card.
      if (seat.status === 'CARD-SUBMITTED') return 'vote';
      return seat.status === 'STORY-TOLD' && seats.length === 2 ? 'vote' : null;
    default:
      return null;
  }
}

/**
 * The alerts one committed step calls for: each player whose turn it became (a new kind, or the same
 * kind in a new round), and every seat of a game that ended. At most one alert per player.
 */
export function turnAlerts(before: TurnRoom | null, after: TurnRoom | null): TurnAlert[] {
  if (!after) return [];
  if (after.game.status === 'ENDED' && before?.game.status === 'STARTED') {
    return after.seats.map((seat) => ({ uid: seat.key, kind: 'ended' }));
  }
  const alerts: TurnAlert[] = [];
  for (const seat of after.seats) {
    const kind = turnOf(after, seat.key);
    if (kind === null) continue;
    const already =
      before !== null && turnOf(before, seat.key) === kind && before.game.round === after.game.round;
    if (!already) alerts.push({ uid: seat.key, kind });
  }
  return alerts;
}
