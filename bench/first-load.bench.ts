/**
 * The first load as players on slow networks get it: the built app from the real server, in
 * Debian's Chromium, for the home screen and for a seated player's room, cold (empty caches) and
 * warm (a revisit once the service worker has installed), under Chromium's "Slow 4G" preset and
 * under 400 kbps / 400 ms. Then Lighthouse (mobile, simulated throttling) on #/home and
 * #/game/list. Prints figures; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { usePlayers } from '../e2e/players';
import { findChromium } from '../scripts/lib/chromium';
import { startZoluServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLighthouse, type LighthouseFigures } from './first-load/lighthouse';
import {
  measureLoad,
  SLOW_400K,
  SLOW_4G,
  type LoadFigures,
  type NetworkProfile,
} from './first-load/page-load';

const LIGHTHOUSE_RUNS = 3;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const dataDir = mkdtempSync(join(tmpdir(), 'zolu-bench-load-'));
const server = await startZoluServer(
  loadSettings({}, { port: 0, host: '127.0.0.1', backend: 'memory', dataDir }),
);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'],
});

const players = usePlayers({ server });
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number | null) => (value === null ? '—' : `${(value / 1000).toFixed(2)} s`);

/** A room with its manager seated and holding a hand, made as a player makes one. */
async function seatedRoom(): Promise<{ address: string; session: string }> {
  const ann = await players.account('ann');
  const session = JSON.stringify({ uid: ann.uid, token: ann.token, grantedAt: Date.now() });
  const context = await browser.newContext(PHONE);
  await context.addInitScript((value) => window.localStorage.setItem('zolu.session', value), session);
  const page = await context.newPage();
  await page.goto(`${server.url}/#/game/create`);
  await page.getByLabel('Room name').fill('Bench');
  await page.getByLabel('Story language').fill('English');
  await page.getByRole('button', { name: 'Create game room' }).click();
  await page.waitForURL(/#\/game\/\d+$/);
  const address = page.url();
  await context.close();
  return { address, session };
}

interface Scenario {
  name: string;
  address: string;
  session?: string;
  ready(page: Page): Promise<unknown>;
}

async function newPlayer(scenario: Scenario): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  if (scenario.session)
    await context.addInitScript(
      (value) => window.localStorage.setItem('zolu.session', value),
      scenario.session,
    );
  return context;
}

function line(label: string, figures: LoadFigures): string {
  const shell = figures.shellRequests.length === 0 ? 'none' : `${figures.shellRequests.length}`;
  const others = figures.otherRequests.length <= 3 ? ` (${figures.otherRequests.join(' ')})` : '';
  return (
    `${label.padEnd(34)} ${kb(figures.bytes).padStart(10)}  requests ${String(figures.requests).padStart(3)}` +
    ` (network ${String(figures.networkRequests).padStart(3)})  FCP ${ms(figures.fcp).padStart(7)}` +
    `  LCP ${ms(figures.lcp).padStart(7)}  ready ${ms(figures.ready).padStart(7)}` +
    `  shell requests over the network: ${shell}, others: ${figures.otherRequests.length}${others}`
  );
}

async function coldAndWarm(scenario: Scenario, profile: NetworkProfile): Promise<void> {
  const context = await newPlayer(scenario);
  const cold = await measureLoad(context, scenario.address, profile, scenario.ready);
  console.log(line(`${scenario.name}, ${profile.name}, cold`, cold));
  // The worker registers after the first screen; the revisit comes once it controls pages.
  const probe = await context.newPage();
  await probe.goto(scenario.address);
  await probe.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  await probe.close();
  const warm = await measureLoad(context, scenario.address, profile, scenario.ready);
  console.log(line(`${scenario.name}, ${profile.name}, warm`, warm));
  await context.close();
}

try {
  const room = await seatedRoom();
  const scenarios: Scenario[] = [
    {
      name: 'home',
      address: `${server.url}/#/home`,
      ready: (page) => page.getByRole('link', { name: 'Game rooms' }).waitFor({ timeout: 180_000 }),
    },
    {
      name: 'seated room',
      address: room.address,
      session: room.session,
      ready: (page) => page.getByRole('group', { name: 'Your hand' }).first().waitFor({ timeout: 180_000 }),
    },
  ];
  console.log('bytes: as transferred (brotli where sent so, headers included) until 2 s without traffic;');
  console.log(
    'ready: the screen\'s first control shown (home: "Game rooms"; room: the hand); phone, 2× screen',
  );
  for (const profile of [SLOW_4G, SLOW_400K]) {
    console.log(
      `${profile.name}: ${((profile.download * 8) / 1000).toFixed(0)} kbps down, ${profile.latency} ms latency`,
    );
    for (const scenario of scenarios) await coldAndWarm(scenario, profile);
  }

  // Lighthouse's simulated throttling scales the CPU time it observes, so a busy machine moves the
  // scores: each route runs three times and the median run (by performance) is printed.
  for (const route of ['/home', '/game/list']) {
    const runs: LighthouseFigures[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1)
      runs.push(await runLighthouse(`${server.url}/#${route}`, chromiumPath));
    runs.sort((a, b) => Number(a.performance) - Number(b.performance));
    const report = runs[Math.floor(runs.length / 2)]!;
    console.log(
      `lighthouse #${route} (median of ${runs.length}; performance ${runs.map((r) => r.performance).join(' ')}):` +
        ` performance ${report.performance}, accessibility ${report.accessibility},` +
        ` best practices ${report.bestPractices}; FCP ${report.fcp}, LCP ${report.lcp}, TBT ${report.tbt},` +
        ` CLS ${report.cls}, weight ${report.weight}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
