/*
 * Exercises the service that createTranslation returns, using the real language tables. Each test
 * builds its own service around a fake document, switches language with apply, and reads the
 * result back through t, name, language or the document's lang. No state passes from one test to
 * the next, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { english } from './english';
import { createTranslation } from './setup';

/**
 * The escape is a Latin P and the rest is Cyrillic. It has to equal the table key code point for
 * code point, or apply would ignore it and the tests would go on reading English.
 */
const RUSSIAN = '\u0050усский';

/**
 * The lang of the root element is the one document property the service writes, so nothing else is
 * faked.
 */
function fakeDocument() {
  return { documentElement: { lang: '' } } as unknown as Document;
}

describe('translation', () => {
  it('starts in English and switches every lookup when a language is applied', () => {
    const translation = createTranslation({ document: fakeDocument() });
    expect(translation.language).toBe('English');
    expect(translation.t('home')).toBe('Home');
    translation.apply('Ελληνικά');
    expect(translation.language).toBe('Ελληνικά');
    expect(translation.t('home')).not.toBe('Home');
    expect(translation.name('openMenu')).toBe('Άνοιγμα μενού');
  });

  it('gives texts exactly as the tables hold them: spaces, punctuation, special characters', () => {
    const translation = createTranslation({ document: fakeDocument() });
    expect(translation.t('tellingStory')).toBe(' is telling a story');
    expect(translation.t('whichOne')).toBe('Which one is ');
    // Compared with the table entry itself, so rewording the tip does not break this test.
    expect(translation.t('tips2')).toBe(english.tips2);
    translation.apply(RUSSIAN);
    expect(translation.t('whichOne')).toBe('Какая карта принадлежит игроку ');
  });

  it('never puts the empty languages or an unknown one in force', () => {
    const translation = createTranslation({ document: fakeDocument() });
    // Starting from a language other than the default shows that a refused apply keeps the current
    // one, not that it resets to English.
    translation.apply('Italiano');
    // The Russian word headed by a Cyrillic Er is not the Russian key.
    const cyrillicEr = String.fromCodePoint(0x420) + 'усский';
    for (const language of ['日本語', '한국어', 'Français', cyrillicEr]) {
      translation.apply(language);
      expect(translation.language).toBe('Italiano');
    }
  });

  it('shows a key the table lacks as the key itself, not as another language', () => {
    const translation = createTranslation({ document: fakeDocument() });
    translation.apply('中文');
    // Neither the screen table nor the second table has this key, so t falls through both lookups.
    expect(translation.t('noSuchKey')).toBe('noSuchKey');
  });

  it("takes alert titles that the screen tables lack from the same language's names table", () => {
    const translation = createTranslation({ document: fakeDocument() });
    expect(translation.t('notEnoughCards')).toBe("Not enough cards are left in this room's deck");
    translation.apply('Ελληνικά');
    expect(translation.t('notEnoughCards')).toBe(
      'Δεν έμειναν αρκετές κάρτες στην τράπουλα αυτού του δωματίου',
    );
  });

  it.each([
    ['English', 'en'],
    ['中文', 'zh-Hant-TW'],
    ['Español', 'es-419'],
    [RUSSIAN, 'ru'],
    ['Ελληνικά', 'el'],
  ])('sets the document language for %s to %s', (language, lang) => {
    // Kept in a variable, unlike in the other tests, because the assertion reads the document and
    // not the service.
    const document = fakeDocument();
    const translation = createTranslation({ document });
    translation.apply(language);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('fills the placeholders of accessible names', () => {
    const translation = createTranslation({ document: fakeDocument() });
    expect(translation.name('card', { n: 12 })).toBe('Card 12');
    expect(translation.name('characterCount', { count: 3, max: 140 })).toBe('3 of 140 characters');
  });
});
