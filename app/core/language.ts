/** The interface language at start: the stored choice, else the device's language tag. */
import { DETECTION_PREFIXES, HTML_LANG, PREFERRED_LANGUAGE, type LanguageKey } from '../shell/i18n/languages';
import type { LocalStorage, Translate } from './services';

/**
 * The language a device tag stands for: the first prefix (zh, en, es, it, ru, el) the tag begins
 * with, compared case-sensitively, so "EN-US" matches nothing.
 */
export function languageForTag(tag: string | null | undefined): LanguageKey | null {
  if (!tag) return null;
  for (const [prefix, language] of DETECTION_PREFIXES) if (tag.startsWith(prefix)) return language;
  return null;
}

/**
 * Applies the language to start with. A non-empty stored choice wins; otherwise a matching device tag
 * is stored and applied; with neither, nothing is stored or applied (English stays, and the detection
 * runs again at the next start).
 */
export function applyStartLanguage(storage: LocalStorage, translate: Translate, tag: string | null): void {
  const stored = storage.get('language');
  if (stored) {
    translate.apply(stored);
    return;
  }
  const detected = languageForTag(tag);
  if (!detected) return;
  storage.set('language', detected);
  translate.apply(detected);
}

/** The BCP 47 locale of a language key, for the platform's formatters; English for any other key. */
export function localeOf(language: string): string {
  return language in HTML_LANG ? HTML_LANG[language as LanguageKey] : HTML_LANG[PREFERRED_LANGUAGE];
}
