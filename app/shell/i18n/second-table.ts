/**
 * The second text table of each language: every text the six 126-key screen tables do not hold
 * (accessible names, alert titles of our own, the texts of features added since). It is put
 * together from one section per feature, so each feature keeps its texts beside each other; the
 * section names never reach the screen and two sections must not share a key.
 *
 * {n}-style placeholders are filled by the code using the text; these texts never pass through
 * vue-i18n's message compiler.
 */
import { accessibleNames, type AccessibleNames } from './accessible-names';
import { actionTexts, type ActionTexts } from './sections/actions';
import { creditsTexts, type CreditsTexts } from './sections/credits';
import { appStatusTexts, type AppStatusTexts } from './sections/app-status';
import { refereeTexts, type RefereeTexts } from './sections/referee';
import { joiningTexts, type JoiningTexts } from './sections/joining';
import { yourDataTexts, type YourDataTexts } from './sections/your-data';
import { stallTexts, type StallTexts } from './sections/stalls';
import { connectionTexts, type ConnectionTexts } from './sections/connection';
import { tableTexts, type TableTexts } from './sections/table';
import { chatSafetyTexts, type ChatSafetyTexts } from './sections/chat-safety';
import { turnAlertTexts, type TurnAlertTexts } from './sections/turn-alerts';
import { revealTexts, type RevealTexts } from './sections/reveal';
import type { LanguageKey } from './languages';

export type SecondTable = AccessibleNames &
  ActionTexts &
  CreditsTexts &
  AppStatusTexts &
  RefereeTexts &
  JoiningTexts &
  YourDataTexts &
  StallTexts &
  ConnectionTexts &
  TableTexts &
  ChatSafetyTexts &
  TurnAlertTexts &
  RevealTexts;

export type SecondTableKey = keyof SecondTable;

/** Every section, in the order they are merged; the tables test checks that no key repeats. */
export const secondTableSections: readonly Record<LanguageKey, object>[] = [
  accessibleNames,
  actionTexts,
  creditsTexts,
  appStatusTexts,
  refereeTexts,
  joiningTexts,
  yourDataTexts,
  stallTexts,
  connectionTexts,
  tableTexts,
  chatSafetyTexts,
  turnAlertTexts,
  revealTexts,
];

function merge(language: LanguageKey): SecondTable {
  return Object.assign({}, ...secondTableSections.map((section) => section[language])) as SecondTable;
}

export const secondTable: Record<LanguageKey, SecondTable> = {
  English: merge('English'),
  中文: merge('中文'),
  '\u0050усский': merge('\u0050усский'),
  Italiano: merge('Italiano'),
  Español: merge('Español'),
  Ελληνικά: merge('Ελληνικά'),
};
