/**
 * The card lines of the last-round results: each card of the last table with its labels, in order:
 * "Random Card" for a card no seat laid, then each seat that laid it (the storyteller or an owner),
 * then each seat that voted for it, seats in key order.
 */
import { readCardList } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import type { LabelStyle } from './page-blocks';

export interface ResultLabel {
  text: string;
  style: LabelStyle;
}

export interface ResultCardLine {
  /** Tells lines apart (a card could stand twice). */
  id: string;
  card: string;
  labels: ResultLabel[];
}

export interface ResultTexts {
  storyteller: string;
  owner: string;
  voter: string;
  randomCard: string;
}

export function lastRoundLines(
  game: Pick<Game, 'lastRoundCards' | 'lastStoryteller'>,
  seats: readonly { key: string; data: Pick<Player, 'name' | 'lastAnswer' | 'lastVote'> }[],
  texts: ResultTexts,
  isRandomCard: (card: string) => boolean,
): ResultCardLine[] {
  return readCardList(game.lastRoundCards).map((card, position) => {
    const labels: ResultLabel[] = [];
    if (isRandomCard(card)) labels.push({ text: texts.randomCard, style: 'E' });
    for (const seat of seats) {
      if (seat.data.lastAnswer !== card) continue;
      const teller = seat.key === game.lastStoryteller;
      labels.push({
        text: `${seat.data.name ?? ''} - ${teller ? texts.storyteller : texts.owner}`,
        style: teller ? 'C' : 'B',
      });
    }
    for (const seat of seats) {
      if (seat.data.lastVote === card)
        labels.push({ text: `${seat.data.name ?? ''} - ${texts.voter}`, style: 'A' });
    }
    return { id: `${position}-${card}`, card, labels };
  });
}
