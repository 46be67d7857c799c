// The server process as operators run it: start, serve, stop on a signal, refuse a taken port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';

const children: ChildProcess[] = [];
// `splice(0)` empties the list while handing over its entries, so no child is carried into a later
// test. SIGKILL cannot be caught, so even a hung server ends here.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server can bind that number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Each call gets its own data folder, so two servers started on one port can collide over nothing
 * but the port.
 */
function startServer(port: number) {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'zolu-main-')), 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ZOLU_PORT: String(port),
      ZOLU_HOST: '127.0.0.1',
      ZOLU_DATA_DIR: dataDir,
      ZOLU_LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Polls the output for the line `main` prints once it listens, which goes to the console even
  // with ZOLU_LOG off. An exit before that line rejects with the output so far.
  const serving = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('serving on')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`server exited: ${output}`));
    });
  });
  // A server expected to fail never serves; its rejection is read through `exited` instead.
  serving.catch(() => undefined);
  // `output` is a function so that callers read the text gathered up to their call, not the empty
  // string of this moment.
  return { child, exited, serving, output: () => output };
}

test('serves health, stops on SIGTERM with exit 0 within 2 s, and a second server on the port exits non-zero', async () => {
  const port = await freePort();
  const first = startServer(port);
  await first.serving;
  const health = await fetch(`http://127.0.0.1:${port}/healthz`);
  expect(health.status).toBe(200);

  const second = startServer(port);
  expect(await second.exited).toBe(2);
  expect(second.output()).toMatch(/port \d+ is already in use/);

  const stoppedAt = Date.now();
  // A close that hangs would meet `main`'s 5 s forced exit with code 1, failing both checks. A
  // process killed by the signal itself would report null instead of 0.
  first.child.kill('SIGTERM');
  expect(await first.exited).toBe(0);
  expect(Date.now() - stoppedAt).toBeLessThan(2000);
});
