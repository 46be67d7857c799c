/**
 * The translation service over vue-i18n (composition mode).
 *
 * Texts are registered as they are: the message compiler hands every text back unchanged, so `{` `}`
 * `@` `$` `|` show literally, and leading or trailing spaces survive.
 * No table lacks a key; a key missing from the language in force shows as the key itself, never as
 * another language's text (fallback is off), so a gap is visible rather than silently English.
 *
 * Applying a language also sets the document's `lang` and the accessible names that follow it.
 */
import type { I18n, MessageCompiler } from 'vue-i18n';
// The runtime-only production build: without vue-i18n's own message compiler, which these texts never
// go through (see above), and without its development checks.
import { createI18n } from 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js';
import type { Translate } from '../../core/services';
import { secondTable, type SecondTableKey } from './second-table';
import { EMPTY_LANGUAGES, HTML_LANG, LANGUAGE_KEYS, PREFERRED_LANGUAGE, type LanguageKey } from './languages';
import { TRANSLATION_TABLES } from './tables';

const literalCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : '';
  return () => text;
};

export interface Translation extends Translate {
  /** The vue-i18n instance to install in the Vue app (gives templates `$t`). */
  readonly i18n: I18n;
}

function isLanguageWithTexts(language: string): language is LanguageKey {
  return (LANGUAGE_KEYS as readonly string[]).includes(language);
}

/** Fills `{name}` placeholders; the names table is plain text, not vue-i18n messages. */
function fill(text: string, values: Record<string, string | number> | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export function createTranslation(options: { document?: Document } = {}): Translation {
  const messages: Record<string, Record<string, string>> = {};
  for (const language of LANGUAGE_KEYS) messages[language] = { ...TRANSLATION_TABLES[language] };
  for (const language of EMPTY_LANGUAGES) messages[language] = {};

  const i18n = createI18n({
    legacy: false,
    locale: PREFERRED_LANGUAGE,
    fallbackLocale: false,
    messages,
    messageCompiler: literalCompiler,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
  const composer = i18n.global;
  const document = options.document ?? (typeof window === 'undefined' ? undefined : window.document);

  const current = (): LanguageKey => {
    const locale = composer.locale.value as string;
    return isLanguageWithTexts(locale) ? locale : PREFERRED_LANGUAGE;
  };
  const setDocumentLanguage = () => {
    if (document) document.documentElement.lang = HTML_LANG[current()];
  };
  setDocumentLanguage();

  return {
    i18n: i18n as unknown as I18n,
    // Our own alert titles that the screen tables do not hold (such as notEnoughCards) come from the
    // second table of the same language; any other missing key shows as itself.
    t: (key) => {
      if (composer.te(key)) return composer.t(key);
      const names = secondTable[current()] as unknown as Record<string, string>;
      return key in names ? names[key]! : key;
    },
    name: (key: SecondTableKey, values) => fill(secondTable[current()][key], values),
    get language() {
      return current();
    },
    apply(language) {
      if (!isLanguageWithTexts(language)) return;
      composer.locale.value = language as never;
      setDocumentLanguage();
    },
  };
}
