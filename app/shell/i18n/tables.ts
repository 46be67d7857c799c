/**
 * Every language's translation table under its language key, in registration order, plus the two
 * languages registered with no texts.
 */
import { chinese } from './chinese';
import { english, type TranslationTable } from './english';
import { greek } from './greek';
import { italian } from './italian';
import type { LanguageKey } from './languages';
import { russian } from './russian';
import { spanish } from './spanish';

export const TRANSLATION_TABLES: Record<LanguageKey, TranslationTable> = {
  English: english,
  中文: chinese,
  '\u0050усский': russian,
  Italiano: italian,
  Español: spanish,
  Ελληνικά: greek,
};
