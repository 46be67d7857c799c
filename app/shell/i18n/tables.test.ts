/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { CREDITS_PROJECTS, creditsThanks, projectDescriptions } from '../content/credits';
import { rulesSections, WINNING_POINTS_ROWS } from '../content/how-to-play';
import { privacyPolicy } from '../content/privacy-policy';
import { secondTable, secondTableSections } from './second-table';
import { english } from './english';
import {
  CHOOSER_LANGUAGES,
  DETECTION_PREFIXES,
  HTML_LANG,
  LANGUAGE_KEYS,
  type LanguageKey,
} from './languages';
import { TRANSLATION_TABLES } from './tables';

/**
 * Taken by position, so it relies on Russian staying third in LANGUAGE_KEYS. The first test below
 * fails if another language moves there.
 */
const RUSSIAN = LANGUAGE_KEYS[2];
const englishKeys = Object.keys(english);
/**
 * Sorts a copy, so the imported lists keep their own order, and accepts a Set as well as an array.
 * Comparisons made through it ignore order but still notice duplicates.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();
const otherLanguages = LANGUAGE_KEYS.filter((l) => l !== 'English');

/** Every text a language shows: both tables, the rules page and the credits page. */
function textsOf(language: LanguageKey): string[] {
  // A rules section is either a string or an object such as the winning-points table, whose
  // headings are flattened into the list. A project description is kept per language, so one text
  // is picked from each.
  return [
    ...Object.values(TRANSLATION_TABLES[language]),
    ...Object.values(secondTable[language]),
    ...Object.values(rulesSections[language]).flatMap((v) =>
      typeof v === 'string' ? [v] : Object.values(v),
    ),
    ...Object.values(projectDescriptions).map((d) => d[language]),
    creditsThanks[language],
  ];
}

describe('language keys', () => {
  it('spell the Russian key with a Latin P followed by Cyrillic letters', () => {
    // Spreading a string walks it by code point, so each entry is one whole letter.
    const points = [...RUSSIAN].map((c) => c.codePointAt(0)!);
    expect(points[0]).toBe(0x50);
    expect(
      points
        .slice(1)
        .map((p) => String.fromCodePoint(p))
        .join(''),
    ).toBe('усский');
    // 0x400 to 0x4ff is the Unicode Cyrillic block, so a Latin look-alike later in the word fails
    // here.
    expect(points.slice(1).every((p) => p >= 0x400 && p <= 0x4ff)).toBe(true);
  });

  it('never use the Cyrillic-Er spelling anywhere in these modules', () => {
    // One level above this test's own directory, where i18n and content lie side by side.
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    // The wrong letter typed as such or as an escape.
    const rest = 'усский';
    // Both spellings are put together at run time because this test scans its own source too.
    // Written out in one piece, even in a comment, the wrong word would make the test fail.
    const wrong = [String.fromCodePoint(0x420) + rest, '\\u0420' + rest];
    for (const dir of ['i18n', 'content']) {
      for (const file of readdirSync(join(root, dir)).filter((f) => f.endsWith('.ts'))) {
        // The source and the searched word are both upper-cased, so the case of the letters makes
        // no difference.
        const source = readFileSync(join(root, dir, file), 'utf8').toUpperCase();
        for (const w of wrong) expect(source.includes(w.toUpperCase()), `${dir}/${file}`).toBe(false);
      }
    }
  });

  it('are the keys of every per-language record and list', () => {
    const all = sorted(LANGUAGE_KEYS);
    const records: [string, object][] = [
      ['TRANSLATION_TABLES', TRANSLATION_TABLES],
      ['HTML_LANG', HTML_LANG],
      ['secondTable', secondTable],
      ['rulesSections', rulesSections],
      ['creditsThanks', creditsThanks],
      ...Object.entries(projectDescriptions).map(([id, d]): [string, object] => [
        `projectDescriptions.${id}`,
        d,
      ]),
    ];
    // The record's name is passed as the message, so a failure tells which record has a missing or
    // extra language.
    for (const [name, record] of records) expect(sorted(Object.keys(record)), name).toEqual(all);
    expect(sorted(CHOOSER_LANGUAGES)).toEqual(all);
    // Because duplicates count, this also requires exactly one detection prefix for each language.
    expect(sorted(DETECTION_PREFIXES.map(([, l]) => l))).toEqual(all);
  });
});

describe('translation tables', () => {
  it('English holds 126 keys', () => {
    // The other languages are compared only with English, so a key dropped from all the tables at
    // once would go unnoticed without this fixed count. Adding or removing a key means changing
    // the number.
    expect(englishKeys).toHaveLength(126);
  });

  it.each(otherLanguages)('%s holds exactly the English keys, each with text', (language) => {
    // Widened to unknown so that the type check below tests the real value instead of trusting the
    // declared type.
    const table: Record<string, unknown> = TRANSLATION_TABLES[language];
    expect(sorted(Object.keys(table))).toEqual(sorted(englishKeys));
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      // Trimmed for this check only: a text may begin or end with a space, but may not consist of
      // spaces alone.
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  // The room screen glues these to a player's name and adds nothing, not even the question mark.
  const questions: [LanguageKey, string, string, string, string][] = [
    ['English', 'Anna', "Which one is Anna's card?", 'Mark', "Which one is Mark's card?"],
    ['中文', '安娜', '哪一張是安娜的卡片？', '大明', '哪一張是大明的卡片？'],
    [RUSSIAN, 'Анна', 'Какая карта принадлежит игроку Анна?', 'Иван', 'Какая карта принадлежит игроку Иван?'],
    ['Italiano', 'Giulia', 'Qual è la carta di Giulia?', 'Marco', 'Qual è la carta di Marco?'],
    ['Español', 'Ana', '¿Cuál es la carta de Ana?', 'Diego', '¿Cuál es la carta de Diego?'],
    ['Ελληνικά', 'Άννα', 'Ποια κάρτα έπαιξε ο/η Άννα;', 'Νίκος', 'Ποια κάρτα έπαιξε ο/η Νίκος;'],
  ];
  it.each(questions)('%s asks the vote question around a female and a male name', (language, ...cases) => {
    const t = TRANSLATION_TABLES[language];
    const [female, femaleQuestion, male, maleQuestion] = cases;
    // The name goes between two texts that carry their own spacing and punctuation. In English,
    // "Which one is " + "Anna" + "'s card?" gives the whole question, so a lost trailing space
    // would join the words.
    expect(t.whichOne + female + t.sCard).toBe(femaleQuestion);
    expect(t.whichOne + male + t.sCard).toBe(maleQuestion);
  });

  const storytellerLines: [LanguageKey, string, string][] = [
    ['English', 'Anna', 'Anna is telling a story'],
    ['中文', '美玲', '美玲正在講故事'],
    [RUSSIAN, 'Анна', 'Анна рассказывает историю'],
    ['Italiano', 'Giulia', 'Giulia sta raccontando una storia'],
    ['Español', 'Ana', 'Ana está contando una historia'],
    ['Ελληνικά', 'Άννα', 'Άννα: αφηγείται μια ιστορία'],
  ];
  it.each(storytellerLines)('%s joins the storyteller line to the name', (language, name, line) => {
    // The text follows the name directly and brings its own separator: a space in English, nothing
    // in Chinese, a colon in Greek.
    expect(name + TRANSLATION_TABLES[language].tellingStory).toBe(line);
  });

  it('Russian texts read after a name hold no past-tense verb, whose ending would give a gender', () => {
    const names = secondTable[RUSSIAN];
    // The texts in Russian that are read straight after a player's name. A new text of that kind
    // has to be added here to be covered.
    const joined = [
      TRANSLATION_TABLES[RUSSIAN].tellingStory,
      names.seatWaiting,
      names.seatToSubmit,
      names.seatTelling,
      names.seatSubmitted,
      names.seatVoted,
      names.manager,
    ];
    // Looks for a vowel, then л with an optional а, и or о, at the end of a word, as in
    // "рассказал" or "рассказала". The lookahead marks the end of the word because \b knows only
    // ASCII word characters and would not work after a Cyrillic letter.
    for (const text of joined) expect(text).not.toMatch(/[аеёиоуыэюя]л[аио]?(?![\p{L}])/u);
  });

  it.each(LANGUAGE_KEYS)(
    '%s starts the story field hint and the results line with their signs',
    (language) => {
      const t = TRANSLATION_TABLES[language];
      // A writing hand followed by the variation selector that asks for its emoji form, then
      // exactly one space before the text.
      expect(t.typeStoryHere).toMatch(/^\u270D\uFE0F \S/u);
      // A party popper, which lies above U+FFFF, so the pattern needs the braces and the u flag.
      expect(t.gameResults).toMatch(/^\u{1F389} \S/u);
    },
  );

  it.each(LANGUAGE_KEYS)(
    '%s names Zolu in introductions and myZolu, and in about only in Spanish',
    (language) => {
      const t = TRANSLATION_TABLES[language];
      expect(t.introductions).toContain('Zolu');
      expect(t.myZolu).toContain('Zolu');
      // Comparing with a boolean checks both directions: Spanish must contain the name and the
      // other languages must not.
      expect(t.about.includes('Zolu')).toBe(language === 'Español');
    },
  );

  it.each(otherLanguages)('%s translates the player and room status codes', (language) => {
    const t = TRANSLATION_TABLES[language];
    for (const key of [
      'ready',
      'storyTelling',
      'storyTold',
      'cardSubmitted',
      'cardVoted',
      'new',
      'started',
      'ended',
    ] as const) {
      // A text equal to the English one is taken as left untranslated.
      expect(t[key], key).not.toBe(english[key]);
    }
    // The five player states must also differ from each other, or two of them would look the same
    // on screen.
    expect(new Set([t.ready, t.storyTelling, t.storyTold, t.cardSubmitted, t.cardVoted]).size).toBe(5);
  });

  // Words of another language or variant; in Chinese also mainland terms and half-width marks.
  const strays: [LanguageKey, RegExp][] = [
    ['Italiano', /\b(Log in|Sign up|Old|New|Policy)\b/],
    ['Español', /\b(os|vosotros|ajustes|añadir|enseñ\w*|puntuación|ordenador|móvil)\b/iu],
    ['中文', /項目|每一?輪|管理員|信息|軟件|網絡|用戶|登錄|賬號|默認|設置|屏幕|[,?!;]/u],
  ];
  // Letter case matters in the Italian pattern and not in the Spanish one: "Policy" is caught in
  // Italian while "policy" is not.
  it.each(strays)('%s holds no text of another language or variant', (language, stray) => {
    for (const text of textsOf(language)) expect(text).not.toMatch(stray);
  });

  // The game's terms, one per language, across the screen table, the second table and the rules.
  const terms: [LanguageKey, string, string, string][] = [
    ['English', 'storyteller', 'manager', 'round'],
    ['中文', '說書人', '房主', '回合'],
    [RUSSIAN, 'рассказчик', 'организатор', 'раунд'],
    ['Italiano', 'narrator', 'amministr', 'turno'],
    ['Español', 'narrador', 'administr', 'ronda'],
    ['Ελληνικά', 'αφηγητ', 'διαχειρ', 'γύρ'],
  ];
  // The terms are stems, so inflected forms pass: "amministr" is found in both "amministratore"
  // and "amministratori".
  it.each(terms)('%s names storyteller, manager and round alike everywhere', (language, ...stems) => {
    const [storyteller, manager, round] = stems;
    const t = TRANSLATION_TABLES[language];
    const rules = Object.values(rulesSections[language]).join(' ').toLowerCase();
    const pairs: [string, string][] = [
      [t.storyteller, storyteller],
      [t.manager, manager],
      [t.waitForJoin, manager],
      [t.tips1, manager],
      [secondTable[language].manager, manager],
      [t.round, round],
      [t.lastResults, round],
      [t.tips2, round],
      [rules, storyteller],
      [rules, manager],
      [rules, round],
    ];
    // Both sides are lower-cased, so a term that opens a sentence or a label still counts.
    for (const [text, stem] of pairs) expect(text.toLowerCase()).toContain(stem.toLowerCase());
  });

  it('Chinese texts use traditional characters only', () => {
    // Characters that exist only in simplified script; each has a distinct traditional form.
    const simplified = /[张讲说戏这们个选单设录页码开关没请认让获赢轮图数为与网应发结东书际显层总账号]/u;
    // Goes through textsOf, so the rules and credits are held to this as well as the two tables.
    for (const text of textsOf('中文')) expect(text).not.toMatch(simplified);
  });
});

describe('second table', () => {
  // A text without placeholders makes match return null, which becomes an empty list. Repeats are
  // kept, so a placeholder used twice in English must appear twice in the translation.
  const placeholders = (text: string) => sorted(text.match(/\{\w+\}/g) ?? []);

  it('takes each key from one section only', () => {
    // A key present in two sections is listed twice here but counted once in the Set, so the two
    // sizes differ.
    const keys = secondTableSections.flatMap((section) => Object.keys(section.English));
    expect(keys.length).toBe(new Set(keys).size);
  });

  it.each(LANGUAGE_KEYS)('%s has the English keys and keeps every placeholder', (language) => {
    const names = secondTable[language];
    expect(sorted(Object.keys(names))).toEqual(sorted(Object.keys(secondTable.English)));
    for (const [key, text] of Object.entries(names)) {
      expect(text.trim(), key).not.toBe('');
      // Only the set of placeholders is compared, not their order, so a translation of "{count} of
      // {max} characters" may name the maximum first.
      expect(placeholders(text), key).toEqual(placeholders(secondTable.English[key as keyof typeof names]));
    }
  });
});

describe('rules page', () => {
  it.each(LANGUAGE_KEYS)('%s opens with an introduction only in Russian, Spanish and Greek', (language) => {
    // Tests whether the key exists, so an intro that is present but empty would still count as
    // one.
    expect('intro' in rulesSections[language]).toBe(
      ['\u0050усский', 'Español', 'Ελληνικά'].includes(language),
    );
  });

  const headings: [LanguageKey, string, string][] = [
    ['English', 'Players', 'Points'],
    ['中文', '玩家', '分數'],
    [RUSSIAN, 'Игроки', 'Очки'],
    ['Italiano', 'Giocatori', 'Punti'],
    ['Español', 'Número de jugadores', 'Puntos para ganar'],
    ['Ελληνικά', 'Παίκτες', 'Πόντοι'],
  ];
  it.each(headings)('%s heads the winning-points table', (language, players, points) => {
    expect(rulesSections[language].table).toEqual({ playersHeading: players, pointsHeading: points });
  });

  // A paragraph that loses a number in translation states a wrong rule.
  const numbers = (text: string) => sorted(new Set(text.match(/\d+/g)));
  it.each(LANGUAGE_KEYS)('%s states the numbers of the rules', (language) => {
    const s = rulesSections[language];
    // The numbers are compared as strings without repeats, so a paragraph may mention 6 several
    // times.
    expect(numbers(s.players)).toEqual(['2', '6']);
    expect(numbers(s.telling)).toEqual(['6']);
    expect(numbers(s.voting)).toEqual(['6']);
    expect(numbers(s.fewerPlayers)).toEqual(['2', '5', '6']);
    // String order puts "10" and "15" before "5", which is why this list does not look sorted.
    expect(numbers(s.scoring)).toEqual(['0', '10', '15', '5']);
  });

  it('lists the winning points from six players down to two', () => {
    // Not sorted before comparing, unlike the lists above, because the order of the rows is what
    // is tested.
    expect(WINNING_POINTS_ROWS.map(([players]) => players)).toEqual([6, 5, 4, 3, 2]);
  });
});

describe('privacy policy and credits', () => {
  it('ends with the contact paragraph for the given address', () => {
    expect(privacyPolicy.contact('help@example.org')).toContain('help@example.org');
    // The contact paragraph is built by a function from the address and is not counted among these
    // sections.
    expect(privacyPolicy.sections).toHaveLength(7);
    expect(privacyPolicy.sections.every((s) => s.heading && s.paragraphs.length > 0)).toBe(true);
    // Tied to a position: the text with this number must stay in the fifth section, so inserting a
    // section before it fails here as well.
    expect(privacyPolicy.sections[4]!.paragraphs.join(' ')).toContain('13');
  });

  it('gives every project its own id and stored name', () => {
    // A repeated id would shrink the Set below the length of the list.
    expect(new Set(CREDITS_PROJECTS.map((p) => p.id)).size).toBe(CREDITS_PROJECTS.length);
    expect(new Set(CREDITS_PROJECTS.map((p) => p.name)).size).toBe(CREDITS_PROJECTS.length);
    // Checks both ways: a project without a description fails, and so does a description whose
    // project is gone.
    expect(sorted(Object.keys(projectDescriptions))).toEqual(sorted(CREDITS_PROJECTS.map((p) => p.id)));
  });
});
