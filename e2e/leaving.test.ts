// Leaving Zolu in Chromium: the player downloads his data from settings, deletes his account after
// two questions, lands signed out on the home screen; his old session is refused, his name can be
// taken again, and the ranking shows him as "Former player".
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Settings } from '../server/settings';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const overrides: Partial<Settings> = process.env.ZOLU_E2E_WEB_DIR
  ? { webDir: process.env.ZOLU_E2E_WEB_DIR }
  : {};
const suite = useBrowserSuite(overrides);
const players = usePlayers(suite);

const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
const screenName = (page: Page) => topPage(page).getAttribute('data-screen', { timeout: 5000 });
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });
const alertTitle = (page: Page) => page.locator('ion-alert .alert-title').innerText();

describe('leaving Zolu', () => {
  test('download, then deletion asked twice; the session ends, the name is free, others see a former player', async () => {
    const leaver = await players.account('Leaver');
    const page = await players.open(leaver);
    await page.goto(suite.url('/settings'));
    await topPage(page).getByRole('link', { name: 'Your data', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('app.yourData');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      topPage(page).getByRole('button', { name: 'Download my data' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('zolu-my-data.json');
    const data = JSON.parse(readFileSync((await download.path())!, 'utf8')) as Record<string, unknown>;
    expect(data).toMatchObject({
      uid: leaver.uid,
      user: { username: leaver.username },
      account: { email: leaver.email },
    });

    // Cancel at the second question keeps the account.
    await topPage(page).getByRole('button', { name: 'Delete my account' }).click();
    expect(await alertTitle(page)).toBe('Delete your account?');
    await alertButton(page, 'Yes').click();
    await expect.poll(() => alertTitle(page)).toBe('This cannot be undone. Delete your account for good?');
    await alertButton(page, 'Cancel').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(
      (await fetch(`${suite.server.url}/auth/me`, { headers: { authorization: `Bearer ${leaver.token}` } }))
        .status,
    ).toBe(200);

    await topPage(page).getByRole('button', { name: 'Delete my account' }).click();
    await alertButton(page, 'Yes').click();
    await expect.poll(() => alertTitle(page)).toBe('This cannot be undone. Delete your account for good?');
    await alertButton(page, 'Yes').click();
    await expect.poll(() => screenName(page)).toBe('app.home');
    expect(await page.evaluate(() => window.localStorage.getItem('zolu.session'))).toBeNull();

    // The old session is refused by the accounts service and by the store.
    const me = await fetch(`${suite.server.url}/auth/me`, {
      headers: { authorization: `Bearer ${leaver.token}` },
    });
    expect(me.status).toBe(401);
    const write = await fetch(`${suite.server.url}/db/users/${leaver.uid}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${leaver.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ languages: 'back again' }),
    });
    expect(write.status).toBe(401);
    // The name can be taken again.
    expect(await players.post('/auth/usernames', { name: leaver.username })).toMatchObject({
      name: leaver.username,
    });

    const other = await players.open(null);
    await other.goto(suite.url('/ranking'));
    await expect.poll(() => topPage(other).getByText('Former player', { exact: true }).count()).toBe(1);
    expect(await topPage(other).getByText(leaver.username).count()).toBe(0);
  }, 60_000);
});
