/** Lighthouse against Debian's Chromium: its default mobile form factor and simulated throttling. */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * Every field is text ready to print: scores with two decimals, metrics as Lighthouse words them,
 * and a dash where there is no value.
 */
export interface LighthouseFigures {
  performance: string;
  accessibility: string;
  bestPractices: string;
  fcp: string;
  lcp: string;
  tbt: string;
  cls: string;
  weight: string;
}

export async function runLighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-dev-shm-usage',
    ],
  });
  // From here on Chrome is running, so the finally block must end it even when the audit throws or
  // gives no result.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    // Only a missing or null score becomes a dash; a score of 0 still prints as 0.00.
    const score = (id: string) => categories[id]?.score?.toFixed(2) ?? '—';
    const shown = (id: string) => audits[id]?.displayValue ?? '—';
    // Audits of weight 0 don't affect a category's score and are left out. A null score counts as
    // 1, so it isn't listed, while 0.9 is.
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    // The element sits in a table nested in the details' first item; any absent level gives
    // undefined and skips the log.
    const lcpElement = (
      audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items?.[0]?.node?.snippet;
    if (lcpElement) console.log(`  lighthouse LCP element on ${url}: ${lcpElement}`);
    // The set drops repeats, since two categories can refer to the same audit.
    if (failing.length > 0)
      console.log(`  lighthouse audits below 1 on ${url}: ${[...new Set(failing)].join(', ')}`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: shown('first-contentful-paint'),
      lcp: shown('largest-contentful-paint'),
      tbt: shown('total-blocking-time'),
      cls: shown('cumulative-layout-shift'),
      weight: shown('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}
