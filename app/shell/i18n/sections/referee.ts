/** Texts of the game's referee: the alert of an intent the server refused for its timing. */
import type { LanguageKey } from '../languages';

export interface RefereeTexts {
  /** Alert title: the game moved on (another turn, another phase) before the action arrived. */
  notNowInThisGame: string;
}

export const refereeTexts: Record<LanguageKey, RefereeTexts> = {
  English: { notNowInThisGame: 'This cannot be done at this point of the game.' },
  中文: { notNowInThisGame: '遊戲目前的階段不能這樣做。' },
  '\u0050усский': { notNowInThisGame: 'На этом этапе игры это сделать нельзя.' },
  Italiano: { notNowInThisGame: 'Non si può fare in questo momento della partita.' },
  Español: { notNowInThisGame: 'No se puede hacer en este momento de la partida.' },
  Ελληνικά: { notNowInThisGame: 'Αυτό δεν γίνεται σε αυτό το σημείο του παιχνιδιού.' },
};
