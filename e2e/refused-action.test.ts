// A write the server refuses reaches the player as an alert, with the loading overlay gone.
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const OPERATOR = 'test-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);

describe('a refused write', () => {
  test('room creation: the store refuses a room over its record size; the alert shows, the overlay is gone, no room exists', async () => {
    const ann = await account('ann');
    const page = await open(ann);
    await page.goto(suite.url('/game/create'));
    // Over the store's 64 KiB a record: the server refuses the room.
    await page.getByLabel('Room name').fill('x'.repeat(70_000));
    await page.getByLabel('Story language').fill('English');
    const create = page.getByRole('button', { name: 'Create game room' });

    const tapped = performance.now();
    await create.click();
    const alert = page.getByRole('alertdialog', { name: 'Something went wrong. Please try again.' });
    await alert.waitFor({ state: 'visible' });
    console.log(
      `refused room creation: ${Math.round(performance.now() - tapped)} ms from the tap to the alert`,
    );

    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/game/create');
    // Nothing was written, so the form may be sent again.
    await expect.poll(() => create.isEnabled()).toBe(true);
    expect(await db('GET', 'games', OPERATOR)).toBeNull();
  });
});
