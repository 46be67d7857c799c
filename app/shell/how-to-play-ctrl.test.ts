/*
 * Checks that the rules page picks its section from the stored language alone, with no translation
 * service involved. The controller does all its work in the constructor, so each case builds one
 * from a storage stub and compares the finished page.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStorage } from '../core/services';
import { rulesSections } from './content/how-to-play';
import { HowToPlayCtrl } from './how-to-play-ctrl';
import { HTML_LANG } from './i18n/languages';

const storing = (language: string | null): Pick<LocalStorage, 'get'> => ({
  get: (key) => (key === 'language' ? language : null),
});

describe('HowToPlayCtrl', () => {
  // Columns are the stored value, the section expected, whether it has an intro, and the two table
  // headings. The null row shows the fall back to English.
  it.each([
    ['Español', 'Español', true, ['Número de jugadores', 'Puntos para ganar']],
    [null, 'English', false, ['Players', 'Points']],
    ['\u0050усский', '\u0050усский', true, ['Игроки', 'Очки']],
    ['Ελληνικά', 'Ελληνικά', true, ['Παίκτες', 'Πόντοι']],
    ['Italiano', 'Italiano', false, ['Giocatori', 'Punti']],
    ['中文', '中文', false, ['玩家', '分數']],
  ] as const)('stored %s shows the %s section', (stored, shown, hasIntro, headings) => {
    const page = new HowToPlayCtrl(storing(stored));
    const section = rulesSections[shown];
    expect([page.language, page.lang]).toEqual([shown, HTML_LANG[shown]]);
    // Texts come from the content module, but the headings and point rows are written out here, so
    // a change to either fails the test: six players play to 110, three to 70.
    expect(page.section).toEqual({
      intro: hasIntro ? section.intro : null,
      paragraphs: [
        section.players,
        section.telling,
        section.voting,
        section.fewerPlayers,
        section.scoring,
        section.end,
      ],
      table: {
        playersHeading: headings[0],
        pointsHeading: headings[1],
        rows: [
          [6, 110],
          [5, 100],
          [4, 90],
          [3, 70],
          [2, 60],
        ],
      },
      advice: section.advice,
    });
    expect(page.section?.intro ?? null).toEqual(hasIntro ? expect.any(String) : null);
  });

  // Only the six names can be stored through the screens; anything else shows the title alone.
  it.each(['日本語', 'Russian', 'русский', 'english', ''])('stored %j shows no section', (stored) => {
    expect(new HowToPlayCtrl(storing(stored)).section).toBeNull();
  });
});
