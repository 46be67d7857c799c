/**
 * Accessibility checks for browser tests: axe-core over the open page (WCAG 2.2 A and AA rules,
 * serious and critical findings only), the size of every tappable control, and the way to the
 * screen and sheet on top.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The screen showing on top of the outlet. */
export const topScreen = (page: Page): Locator =>
  page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();

/** The sheet presented last. */
export const topSheet = (page: Page): Locator => page.locator('ion-modal.show-modal').last();

/**
 * Waits until the screen of this state name is the one on top and its loading overlay (if any)
 * has gone, then lets live data and the page transition settle.
 */
export async function arriveAt(page: Page, state: string): Promise<void> {
  await page
    .locator(`.ion-page[data-screen="${state}"]:not(.ion-page-hidden)`)
    .last()
    .waitFor({ timeout: 10_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(300);
}

/** One line per element found at fault: "rule-id: selector (first line of the reason)". */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const reason = (node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
        return `${violation.id}: ${node.target.join(' > ')} (${reason})`;
      }),
    );
}

/**
 * Tappable controls inside the scope smaller than 44 × 44 CSS pixels, as "tag name WxH". Links
 * inside running text are left out: a word in a sentence is sized by its text.
 */
export async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const element of Array.from(node.querySelectorAll('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const tag = element.tagName.toLowerCase();
        const tappable =
          (tag === 'button' && !element.closest('[aria-hidden="true"]')) ||
          (tag === 'a' && element.hasAttribute('href')) ||
          (tag === 'input' && (element as HTMLInputElement).type !== 'hidden') ||
          tag === 'select' ||
          element.getAttribute('role') === 'button';
        if (!tappable) continue;
        if (tag === 'a' && element.parentElement?.closest('p, li, td') && !element.closest('nav')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
          continue;
        // A native control drawn inside a larger one (an ion-input's own input) is sized by its host.
        if (
          element.getRootNode() instanceof ShadowRoot === false &&
          element.closest('ion-input, ion-textarea, ion-searchbar')
        )
          continue;
        if (box.width + 0.5 < 44 || box.height + 0.5 < 44) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
          found.push(`${tag} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    };
    visit(root);
    return found;
  });
}
