/**
 * The interface languages. A language is named by its own name, and that name is the key of its
 * translation table, the value stored on the device under "language", the chooser's option text
 * and the selector of the rules page's sections.
 *
 * Careful with the Russian key: it is a LATIN capital P (U+0050) followed by Cyrillic "усский".
 * That odd spelling is the key everywhere, including values already stored on users' devices, so
 * it is written with an escape here to keep an editor or a well-meaning fix from "correcting" it.
 */

/** The six languages with texts, in the order their tables are registered. */
export const LANGUAGE_KEYS = ['English', '中文', '\u0050усский', 'Italiano', 'Español', 'Ελληνικά'] as const;

export type LanguageKey = (typeof LANGUAGE_KEYS)[number];

/** The language every text falls back to, and the one in force until another is applied. */
export const PREFERRED_LANGUAGE: LanguageKey = 'English';

/** The options of the home screen's language chooser, in the order they are listed. */
export const CHOOSER_LANGUAGES: readonly LanguageKey[] = [
  'English',
  'Español',
  'Ελληνικά',
  'Italiano',
  '\u0050усский',
  '中文',
];

/** Registered after the six, with no texts; neither the chooser nor the detection ever yields them. */
export const EMPTY_LANGUAGES = ['日本語', '한국어'] as const;

/**
 * Device language tag prefixes, tried in this order against the start of the tag (case-sensitive,
 * so "EN-US" matches nothing).
 */
export const DETECTION_PREFIXES: readonly [string, LanguageKey][] = [
  ['zh', '中文'],
  ['en', 'English'],
  ['es', 'Español'],
  ['it', 'Italiano'],
  ['ru', '\u0050усский'],
  ['el', 'Ελληνικά'],
];

/**
 * The BCP 47 tag of each language: the document's lang attribute and the locale of dates and relative
 * times. The Chinese texts are Traditional Chinese as used in Taiwan, the Spanish ones Latin American.
 */
export const HTML_LANG: Record<LanguageKey, string> = {
  English: 'en',
  中文: 'zh-Hant-TW',
  '\u0050усский': 'ru',
  Italiano: 'it',
  Español: 'es-419',
  Ελληνικά: 'el',
};
