/*
 * Feeds the ledger broken rooms and expects the error naming the fault, first from single states,
 * then from two in a row.
 */
import { describe, expect, test } from 'vitest';
import { CardLedger } from './card-ledger';

describe('the card ledger', () => {
  // Round 1 means no closed round, so the ledger expects nothing out of play.
  const started = (cards: string, round = 1) => ({
    status: 'STARTED' as const,
    round,
    roundStatus: 'NEW' as const,
    cards,
  });

  test.each([
    [
      'a card in two hands',
      started('7 8'),
      { A: { cards: '1 2 3' }, B: { cards: '3 4 5 6' } },
      /card 3 is both/,
    ],
    ['a card in a hand and in the pool', started('6 7 8'), { A: { cards: '1 2 3 4 5 6' } }, /card 6 is both/],
    ['a card outside the deck', started('1 2 3 4 5 6 7 9'), { A: { cards: '12' } }, /not a card/],
    [
      'a card gone without a closed round',
      started('1 2 3 4 5 6 7'),
      { A: { cards: '' } },
      /1 cards are out of play/,
    ],
  ])('finds %s', (_, game, players, message) => {
    expect(() => new CardLedger(8).check({ game, players })).toThrow(message);
  });

  test('finds a card that came back into play within a game', () => {
    const ledger = new CardLedger(14);
    // Cards 7 to 12 are out, six for the one closed round. The next state also has six out, 1 and
    // 8 to 12, so the count alone would pass and only the remembered set reveals card 7.
    ledger.check({ game: started('13 14', 2), players: { A: { cards: '1 2 3 4 5 6' } } });
    expect(() =>
      ledger.check({ game: started('7 14', 2), players: { A: { cards: '13 2 3 4 5 6' } } }),
    ).toThrow(/card 7 came back/);
  });
});
