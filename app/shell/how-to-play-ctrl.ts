/**
 * The rules page: the one section written for the language stored on the device (English when none
 * is stored), whatever language the interface is in. A stored value that names none of the six
 * sections shows no section at all.
 */
import type { LocalStorage } from '../core/services';
import { rulesSections, WINNING_POINTS_ROWS, type RulesSection } from './content/how-to-play';
import { HTML_LANG, LANGUAGE_KEYS, PREFERRED_LANGUAGE, type LanguageKey } from './i18n/languages';

export interface RulesPage {
  /** The opening paragraph, where the section has one. */
  intro: string | null;
  /** The rules as running text, in reading order, up to the winning-points table. */
  paragraphs: string[];
  table: { playersHeading: string; pointsHeading: string; rows: readonly (readonly [number, number])[] };
  advice: string;
}

function isSectionKey(language: string): language is LanguageKey {
  return (LANGUAGE_KEYS as readonly string[]).includes(language);
}

function pageOf(section: RulesSection): RulesPage {
  return {
    intro: section.intro ?? null,
    paragraphs: [
      section.players,
      section.telling,
      section.voting,
      section.fewerPlayers,
      section.scoring,
      section.end,
    ],
    table: { ...section.table, rows: WINNING_POINTS_ROWS },
    advice: section.advice,
  };
}

export class HowToPlayCtrl {
  /** The stored language, or English when none is stored. */
  readonly language: string;
  /** The section shown, or null when the language names none. */
  readonly section: RulesPage | null;
  /** The section's language as a document language tag ("es"), for its lang attribute. */
  readonly lang: string | null;

  constructor(storage: Pick<LocalStorage, 'get'>) {
    this.language = storage.get('language') ?? PREFERRED_LANGUAGE;
    const known = isSectionKey(this.language);
    this.section = known ? pageOf(rulesSections[this.language as LanguageKey]) : null;
    this.lang = known ? HTML_LANG[this.language as LanguageKey] : null;
  }
}
