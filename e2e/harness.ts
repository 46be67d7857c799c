/**
 * Browser-test harness: the real server on an ephemeral port with a fresh data folder, Debian's
 * Chromium through playwright-core, one isolated browser context per player, and a screenshot under
 * e2e/artifacts/ of every open page when a test fails.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromium } from '../scripts/lib/chromium';
import { startZoluServer, type ZoluServer } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
export type ViewportName = keyof typeof VIEWPORTS;

// Chromium reaches for Google services at start; on a closed network those calls only add noise.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export interface TestServer extends ZoluServer {
  dataDir: string;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-e2e-'));
  const settings = loadSettings({}, { port: 0, host: '127.0.0.1', dataDir, ...overrides });
  const server = await startZoluServer(settings);
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

/**
 * A browser with a profile on disk, for what Chromium refuses in its throw-away contexts (the
 * installability check reports "in-incognito" there). Close the context when done.
 */
export async function launchPersistentChromium(userDataDir: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORTS.phone,
    locale: 'en-US',
  });
}

export interface PlayerOptions {
  viewport?: ViewportName;
  locale?: string;
}

export interface BrowserSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A new isolated browser context (one player) with one page. */
  player(options?: PlayerOptions): Promise<Page>;
  /** The app address for a route, e.g. url('/home') → http://127.0.0.1:PORT/#/home */
  url(route: string): string;
}

/**
 * Sets up a server and a browser for the test file; every context opened through `player` is
 * closed after each test, with screenshots of its pages when the test failed.
 */
export function useBrowserSuite(overrides: Partial<Settings> = {}): BrowserSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startTestServer(overrides), launchChromium()]);
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      const folder = join('e2e', 'artifacts');
      mkdirSync(folder, { recursive: true });
      const base = context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
      let index = 0;
      for (const open of contexts) {
        for (const page of open.pages()) {
          index += 1;
          await page
            .screenshot({ path: join(folder, `${base}-${index}.png`), fullPage: true })
            .catch(() => undefined);
        }
      }
    }
    await Promise.all(contexts.splice(0).map((open) => open.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    async player(options = {}) {
      const context = await this.browser.newContext({
        viewport: VIEWPORTS[options.viewport ?? 'phone'],
        locale: options.locale ?? 'en-US',
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      return context.newPage();
    },
    url(route: string) {
      return `${this.server.url}/#${route}`;
    },
  };
}
