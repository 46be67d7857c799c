/** Texts of the game's referee: a refused intent, and a client too old for the referee's rules. */
import type { LanguageKey } from '../languages';

export interface RefereeTexts {
  /** Alert title: the game moved on (another turn, another phase) before the action arrived. */
  notNowInThisGame: string;
  /** Alert title at start when this build is older than the server serves. */
  pleaseUpdateZolu: string;
}

export const refereeTexts: Record<LanguageKey, RefereeTexts> = {
  English: {
    notNowInThisGame: 'This cannot be done at this point of the game.',
    pleaseUpdateZolu: 'Please update Zolu',
  },
  中文: {
    notNowInThisGame: '遊戲目前的階段不能這樣做。',
    pleaseUpdateZolu: '請更新 Zolu',
  },
  '\u0050усский': {
    notNowInThisGame: 'На этом этапе игры это сделать нельзя.',
    pleaseUpdateZolu: 'Пожалуйста, обновите Zolu',
  },
  Italiano: {
    notNowInThisGame: 'Non si può fare in questo momento della partita.',
    pleaseUpdateZolu: 'Aggiorna Zolu',
  },
  Español: {
    notNowInThisGame: 'No se puede hacer en este momento de la partida.',
    pleaseUpdateZolu: 'Actualiza Zolu',
  },
  Ελληνικά: {
    notNowInThisGame: 'Αυτό δεν γίνεται σε αυτό το σημείο του παιχνιδιού.',
    pleaseUpdateZolu: 'Ενημερώστε το Zolu',
  },
};
