/**
 * One page load under an emulated network, measured through the DevTools protocol: the bytes that
 * came over the network (as encoded, so brotli where the server sent brotli; headers included),
 * the requests, which of them reached the network for the shell, and FCP and LCP.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';

export interface NetworkProfile {
  name: string;
  /** Bytes per second. */
  download: number;
  upload: number;
  /** Milliseconds added to every request. */
  latency: number;
}

/** Chromium's own "Slow 4G" preset (DevTools: 1.6 Mbps × 0.9, 750 kbps × 0.9, 150 ms × 3.75). */
export const SLOW_4G: NetworkProfile = {
  name: 'Slow 4G',
  download: (1.6 * 1_000_000 * 0.9) / 8,
  upload: (750 * 1000 * 0.9) / 8,
  latency: 150 * 3.75,
};

export const SLOW_400K: NetworkProfile = {
  name: '400 kbps / 400 ms',
  download: 400_000 / 8,
  upload: 400_000 / 8,
  latency: 400,
};

export interface LoadFigures {
  bytes: number;
  requests: number;
  /** Requests that went to the network (not answered by the service worker or the HTTP cache). */
  networkRequests: number;
  /** Of those, requests for the shell: the page, scripts, styles, manifest, icons. */
  shellRequests: string[];
  /** The other requests that went to the network. */
  otherRequests: string[];
  /** When the screen was ready to use (its first control shown), from the navigation's start. */
  ready: number;
  fcp: number | null;
  lcp: number | null;
}

const SHELL = /^\/(index\.html)?$|^\/assets\/|^\/manifest\.webmanifest$|^\/icons\//;
/** The network is idle once nothing has been asked or answered for this long. */
const QUIET_MS = 2000;

/** Records the largest contentful paint as it happens, for reading after the load. */
const OBSERVE_LCP = () => {
  const scope = window as unknown as { __lcp?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

async function networkTrace(session: CDPSession, profile: NetworkProfile) {
  const open = new Set<string>();
  const encoded = new Map<string, number>();
  const fromNetwork = new Map<string, boolean>();
  const paths = new Map<string, string>();
  let last = Date.now();
  const touch = () => (last = Date.now());
  session.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    open.add(event.requestId);
    paths.set(event.requestId, new URL(event.request.url).pathname);
    touch();
  });
  session.on('Network.responseReceived', (event) => {
    const response = event.response;
    fromNetwork.set(
      event.requestId,
      !response.fromServiceWorker && !response.fromDiskCache && !response.fromPrefetchCache,
    );
    touch();
  });
  session.on('Network.loadingFinished', (event) => {
    open.delete(event.requestId);
    encoded.set(event.requestId, event.encodedDataLength);
    touch();
  });
  session.on('Network.loadingFailed', (event) => {
    open.delete(event.requestId);
    touch();
  });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  });
  return {
    async idle() {
      while (open.size > 0 || Date.now() - last < QUIET_MS)
        await new Promise((done) => setTimeout(done, 100));
    },
    figures(): Omit<LoadFigures, 'fcp' | 'lcp' | 'ready'> {
      const network = [...paths.keys()].filter((id) => fromNetwork.get(id) === true);
      const networkPaths = network.map((id) => paths.get(id)!);
      return {
        bytes: network.reduce((sum, id) => sum + (encoded.get(id) ?? 0), 0),
        requests: paths.size,
        networkRequests: network.length,
        shellRequests: networkPaths.filter((path) => SHELL.test(path)),
        otherRequests: networkPaths.filter((path) => !SHELL.test(path)),
      };
    },
  };
}

/** Loads the address in a new page of the context and measures it until the network is idle. */
export async function measureLoad(
  context: BrowserContext,
  address: string,
  profile: NetworkProfile,
  ready: (page: import('playwright-core').Page) => Promise<unknown>,
): Promise<LoadFigures> {
  const page = await context.newPage();
  await page.addInitScript(OBSERVE_LCP);
  const session = await context.newCDPSession(page);
  const trace = await networkTrace(session, profile);
  await page.goto(address, { waitUntil: 'load', timeout: 180_000 });
  await ready(page);
  const readyAt = await page.evaluate(() => performance.now());
  await trace.idle();
  const paints = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    lcp: (window as unknown as { __lcp?: number }).__lcp ?? null,
  }));
  const figures = { ...trace.figures(), ...paints, ready: readyAt };
  await session.detach();
  await page.close();
  return figures;
}
