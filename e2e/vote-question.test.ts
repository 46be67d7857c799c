/**
 * The vote question as a voter sees it in each of the six languages, asked about a storyteller with
 * a female name: the room is laid out straight into the vote (every card submitted), the voter's
 * page opens in the language stored on the device, and the question box is saved as a picture
 * under docs/i18n/screens/ for the language review. Without a CJK font on the machine the Chinese
 * picture shows empty boxes; the text check does not depend on fonts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HTML_LANG, LANGUAGE_KEYS, type LanguageKey } from '../app/shell/i18n/languages';
import { TRANSLATION_TABLES } from '../app/shell/i18n/tables';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const OPERATOR = 'vote-question-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);
const SCREENS = join('docs', 'i18n', 'screens');
mkdirSync(SCREENS, { recursive: true });

const STORYTELLERS: Record<LanguageKey, string> = {
  English: 'Anna',
  中文: '美玲',
  '\u0050усский': 'Анна',
  Italiano: 'Giulia',
  Español: 'Ana',
  Ελληνικά: 'Άννα',
};

/** A room of three in its first vote: the storyteller and a third seat are not browser players. */
async function roomInVote(gameId: string, voter: { uid: string; username: string }, teller: string) {
  const room = {
    name: 'Lighthouse',
    language: 'English',
    status: 'STARTED',
    round: 1,
    roundStatus: 'ALL-SUBMITTED',
    roundCards: '4 9 15 23 42 77',
    cards: '30 31 32 33 34 35 36 37 38 39 40',
    storytellerIndex: 0,
    storyteller: 'teller',
    manager: 'teller',
    winningPoints: 70,
    createdDate: 1_766_000_000_000,
  };
  const seat = (name: string, status: string, answer: string, cards: string) => ({
    name,
    status,
    answer,
    cards,
    score: 0,
    platform: 'Web',
    lastLoginDate: 1_766_000_000_000,
  });
  await db('PUT', `games/${gameId}`, OPERATOR, room);
  await db('PUT', `games/${gameId}/players/teller`, OPERATOR, {
    ...seat(teller, 'STORY-TOLD', '42', '1 2 3 5 6'),
    story: 'A quiet morning',
  });
  await db(
    'PUT',
    `games/${gameId}/players/third`,
    OPERATOR,
    seat('Lena', 'CARD-SUBMITTED', '9', '7 8 10 11 12'),
  );
  await db('PUT', `games/${gameId}/players/${voter.uid}`, OPERATOR, {
    ...seat(voter.username, 'CARD-SUBMITTED', '23', '13 14 16 17 18'),
  });
}

describe('the vote question', () => {
  test.each(LANGUAGE_KEYS.map((language, index) => [language, index] as const))(
    'reads whole in %s around a female name',
    async (language, index) => {
      const voter = await account('Voter');
      const gameId = String(1_766_000_000_000 + index);
      const teller = STORYTELLERS[language];
      await roomInVote(gameId, voter, teller);

      const page = await open(voter, { language });
      await page.goto(suite.url(`/game/${gameId}`));
      const t = TRANSLATION_TABLES[language];
      const question = page.locator('.room-box-vote.room-box-turn').filter({ hasText: teller });
      await question.waitFor();
      expect((await question.innerText()).trim()).toBe(`${t.whichOne}${teller}${t.sCard}`.trim());
      await page.waitForTimeout(300);
      await question.screenshot({ path: join(SCREENS, `vote-${HTML_LANG[language]}.png`) });
    },
  );
});
