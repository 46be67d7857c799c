/**
 * Whom a round is waiting for, and who has voted so far: pure functions of the room and its seats,
 * so every screen names the same players. Names are joined the way the language in force joins a
 * list ("Ben and Cleo", "Ben, Cleo and Dan").
 */
import type { Game, SeatStatus } from '../../contract/records';
import { HTML_LANG, type LanguageKey } from '../shell/i18n/languages';

export interface WaitingSeat {
  key: string;
  status?: SeatStatus;
}

type RoundFields = Pick<Game, 'status' | 'roundStatus' | 'storyteller'>;

/** The keys (in seat order) of the players the phase still waits for; none outside a game. */
export function waitingSeats(game: RoundFields, seats: readonly WaitingSeat[]): string[] {
  if (game.status !== 'STARTED') return [];
  const keys = (pick: (seat: WaitingSeat) => boolean) => seats.filter(pick).map((seat) => seat.key);
  switch (game.roundStatus ?? 'NEW') {
    case 'NEW':
      return keys((seat) => seat.status === 'STORY-TELLING');
    case 'STORY-TOLD':
      return keys((seat) => seat.status === 'READY' && seat.key !== game.storyteller);
    case 'ALL-SUBMITTED':
      // In a room of two the storyteller votes as well.
      return seats.length === 2
        ? keys((seat) => seat.status !== 'CARD-VOTED')
        : keys((seat) => seat.status === 'CARD-SUBMITTED');
  }
}

/** The keys of the players who have voted in this round (not what they voted for). */
export function votedSeats(game: RoundFields, seats: readonly WaitingSeat[]): string[] {
  if (game.status !== 'STARTED' || game.roundStatus !== 'ALL-SUBMITTED') return [];
  return seats.filter((seat) => seat.status === 'CARD-VOTED').map((seat) => seat.key);
}

/**
 * The waiting line is for those who are not themselves waited for (they see their own action), and
 * only once the story is told: before it, "… is telling a story" names the storyteller already.
 */
export function showsWaitingLine(game: RoundFields, waiting: readonly string[], uid: string | null): boolean {
  if ((game.roundStatus ?? 'NEW') === 'NEW' || waiting.length === 0) return false;
  return uid === null || !waiting.includes(uid);
}

/** Names joined as a list in the language's own way; an unknown language joins as English. */
export function joinNames(names: readonly string[], language: string): string {
  const locale = HTML_LANG[language as LanguageKey] ?? 'en';
  return new Intl.ListFormat(locale, { style: 'long', type: 'conjunction' }).format(names);
}
