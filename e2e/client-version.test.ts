// A build older than the server serves asks its player to update, in his language.
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const suite = useBrowserSuite({ minimumClientVersion: 99 });
const { open } = usePlayers(suite);

describe('the minimum client version', () => {
  test.each([
    ['English', 'Please update Zolu'],
    ['Italiano', 'Aggiorna Zolu'],
  ])('a build below it shows the update alert (%s)', async (language, text) => {
    const page = await open(null, { viewport: 'phone', language });
    await page.goto(`${suite.server.url}/#/home`);
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.filter({ hasText: text }).count(), { timeout: 10_000 }).toBe(1);
  });
});
