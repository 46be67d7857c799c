// Layouts on a phone (390×844) and a desktop (1280×800): the single-card pop-up keeps its Close
// button in the window, the About logo keeps its shape, and names in the ranking wrap between words.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserSuite, type ViewportName } from './harness';
import { usePlayers } from './players';

const OPERATOR = 'layout-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { account, db, open } = usePlayers(suite);
const SHOTS = process.env.ZOLU_SHOTS_DIR ?? join('e2e', 'artifacts', 'layout');
mkdirSync(SHOTS, { recursive: true });

const top = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
const sizes: ViewportName[] = ['phone', 'desktop'];

async function shoot(page: Page, name: string, viewport: ViewportName): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${name}-${viewport}.png`) });
}

describe.each(sizes)('on a %s', (viewport) => {
  test('the single-card pop-up shows the whole picture and its Close button inside the window', async () => {
    const page = await open(null, viewport);
    await page.goto(suite.url('/cards'));
    await top(page).getByRole('button', { name: 'Card 7', exact: true }).click();
    const popUp = page.getByRole('dialog', { name: 'Card 7' });
    const picture = popUp.getByRole('img', { name: 'Card 7' });
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    const close = popUp.getByRole('button', { name: 'Close' });
    await close.waitFor();
    await page.waitForTimeout(400); // the opening animation
    const window = page.viewportSize()!;
    const closeBox = (await close.boundingBox())!;
    const pictureBox = (await picture.boundingBox())!;
    expect(closeBox.y + closeBox.height).toBeLessThanOrEqual(window.height);
    expect(pictureBox.y).toBeGreaterThanOrEqual(0);
    expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(closeBox.y);
    expect(pictureBox.width / pictureBox.height).toBeCloseTo(2 / 3, 1);
    await shoot(page, 'pop-up', viewport);
    await close.click();
    await popUp.waitFor({ state: 'hidden' });
  });

  test('the About logo keeps its shape', async () => {
    const page = await open(null, viewport);
    await page.goto(suite.url('/about'));
    const logo = top(page).locator('img.about-logo');
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    const shown = (await logo.boundingBox())!;
    const natural = await logo.evaluate(
      (image: HTMLImageElement) => image.naturalWidth / image.naturalHeight,
    );
    expect(shown.width / shown.height).toBeCloseTo(natural, 1);
    await shoot(page, 'about', viewport);
  });

  test('names in the ranking wrap between words, never inside one', async () => {
    const long = await account('Ranked');
    await db('PATCH', `users/${long.uid}`, OPERATOR, {
      username: `Papadimitropoulou Wolkenstein-Hohenberg ${viewport}`,
      totalScore: 99_000 + (viewport === 'phone' ? 1 : 2),
    });
    const page = await open(null, viewport);
    await page.goto(suite.url('/ranking'));
    const cell = top(page).locator('td.ranking-name', { hasText: `Hohenberg ${viewport}` });
    await cell.waitFor();
    // Each word of the name (a hyphen joins two) stands on one line: a broken word has two boxes.
    const linesPerWord = await cell.evaluate((element) => {
      const text = element.firstChild!;
      const content = text.textContent ?? '';
      const words: number[] = [];
      let at = 0;
      for (const word of content.trim().split(/[\s-]+/)) {
        const start = content.indexOf(word, at);
        at = start + word.length;
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, at);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        words.push(tops.size);
      }
      return words;
    });
    expect(linesPerWord.length).toBeGreaterThan(1);
    expect(linesPerWord.every((lines) => lines === 1)).toBe(true);
    // …and the table still fits the window: no column is pushed out of sight.
    const frame = top(page).locator('.ranking-frame');
    expect(await frame.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(
      0,
    );
    await shoot(page, 'ranking', viewport);
  });
});
