/** Texts of the one path every player action takes (app/core/run-action.ts). */
import type { LanguageKey } from '../languages';

export interface ActionTexts {
  /** Alert title for a failure no other text explains. */
  somethingWentWrong: string;
}

export const actionTexts: Record<LanguageKey, ActionTexts> = {
  English: { somethingWentWrong: 'Something went wrong. Please try again.' },
  中文: { somethingWentWrong: '發生錯誤，請再試一次。' },
  '\u0050усский': { somethingWentWrong: 'Что-то пошло не так. Попробуйте ещё раз.' },
  Italiano: { somethingWentWrong: 'Qualcosa è andato storto. Riprova.' },
  Español: { somethingWentWrong: 'Algo salió mal. Inténtalo de nuevo.' },
  Ελληνικά: { somethingWentWrong: 'Κάτι πήγε στραβά. Δοκιμάστε ξανά.' },
};
