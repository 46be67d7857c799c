// The static files as browsers get them: the compressed sibling the browser accepts, with the
// headers that say so, and the cache lifetime of each kind of file.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startZoluServer, type ZoluServer } from '../app';
import { loadSettings } from '../settings';
import { CACHE_FOR_A_WEEK, CACHE_FOR_EVER, cacheControlFor, REVALIDATE } from './cache-policy';

describe('cache lifetime by address', () => {
  // The version matters just under the card folders, and an empty `?v=` reads as no version at
  // all. So `/img/logo.png?v=1a2b3c` and `/img/cards/12.jpg?v=` both get a week.
  test.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/index-DXN8xQvM.js', CACHE_FOR_EVER],
    ['/img/cards/12.jpg?v=1a2b3c', CACHE_FOR_EVER],
    ['/img/cards/w200/12.webp?v=1a2b3c', CACHE_FOR_EVER],
    ['/remote-cards/300.jpg?v=1a2b3c', CACHE_FOR_EVER],
    ['/img/cards/12.jpg', CACHE_FOR_A_WEEK],
    ['/img/cards/12.jpg?v=', CACHE_FOR_A_WEEK],
    ['/img/logo.png?v=1a2b3c', CACHE_FOR_A_WEEK],
    ['/sounds/notify.mp3', CACHE_FOR_A_WEEK],
  ])('%s → %s', (address, expected) => {
    expect(cacheControlFor(address)).toBe(expected);
  });
});

/**
 * The body stays as the bytes received, still compressed, so each test can decode it with the
 * method it expects.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain `request` neither asks for a compression by itself nor undoes one, unlike `fetch`.
 * The tests therefore control `accept-encoding` fully and see the reply as it was sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as buffers at the end, since compressed data cannot be turned into text
      // piece by piece.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the served files', () => {
  // Script and page repeat one short piece many times, so their compressed siblings differ clearly
  // from the plain files.
  const script = 'console.log("zolu");\n'.repeat(200);
  const page = '<!doctype html><title>Zolu</title>' + '<p>Zolu</p>'.repeat(100);
  let folder: string;
  let server: ZoluServer;

  // The web folder must be complete before the server starts: registration checks once that it
  // exists, and with `wildcard: false` the routes come from the files found at that moment.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zolu-static-'));
    const web = join(folder, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    for (const [name, content] of [
      ['index.html', page],
      ['assets/index-abc123.js', script],
    ] as const) {
      writeFileSync(join(web, name), content);
      // The server compresses nothing per request; it picks among siblings on disk, so both have
      // to be written here as the build would do.
      writeFileSync(join(web, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(web, `${name}.gz`), gzipSync(content));
    }
    // Has no `.br` or `.gz` sibling, so it is served plain.
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // Port 0 lets the system pick a free port, which the tests read back through `server.url`.
    const settings = loadSettings(
      {},
      { port: 0, host: '127.0.0.1', backend: 'memory', dataDir: join(folder, 'data'), webDir: web },
    );
    server = await startZoluServer(settings);
  });
  afterAll(async () => {
    // The server is closed before its folders go. The `?.` covers a setup that failed before
    // `server` was assigned, so that the first error is not hidden by a second.
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The gzip row leaves `br` out of its offer, which forces the second choice. The identity row
  // expects no `content-encoding` header at all.
  test.each([
    ['br', 'br, gzip, deflate', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, 'identity', (body: Buffer) => body],
  ])(
    'a script asked with %s comes compressed that way, kept for a year',
    async (encoding, accept, decode) => {
      const reply = await get(`${server.url}/assets/index-abc123.js`, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Expected on the uncompressed reply too: a shared cache must know that the same address can
      // answer differently to another browser.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(CACHE_FOR_EVER);
      expect(decode(reply.body).toString()).toBe(script);
    },
  );

  test('the page at / is the compressed index.html, checked again on every visit', async () => {
    const reply = await get(`${server.url}/`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    // The lifetime follows the address asked for, `/`, and not the `index.html.br` that is sent.
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(brotliDecompressSync(reply.body).toString()).toBe(page);
  });

  test('the service worker is checked again on every visit', async () => {
    const reply = await get(`${server.url}/sw.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
  });

  test('a card picture with its version is kept for a year, without one for a week', async () => {
    // The picture is not written to the temporary folder; it comes from the image folders. Those
    // are registered without `preCompressed`, so the reply has no encoding although the request
    // offers two.
    const versioned = await get(`${server.url}/img/cards/1.jpg?v=0123abcd`, {
      'accept-encoding': 'br, gzip',
    });
    expect(versioned.status).toBe(200);
    expect(versioned.headers['content-type']).toBe('image/jpeg');
    expect(versioned.headers['content-encoding']).toBeUndefined();
    expect(versioned.headers['cache-control']).toBe(CACHE_FOR_EVER);
    const plain = await get(`${server.url}/img/cards/1.jpg`);
    expect(plain.headers['cache-control']).toBe(CACHE_FOR_A_WEEK);
  });

  test('an address outside every folder is not found', async () => {
    // The slashes are written as `%2f` because a literal `../` would be folded away by URL parsing
    // before the request left, and the server would never see the climb.
    expect((await get(`${server.url}/img/cards/..%2f..%2fpackage.json`)).status).toBe(404);
    expect((await get(`${server.url}/assets/missing.js`)).status).toBe(404);
  });
});
