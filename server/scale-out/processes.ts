/**
 * Gateways as real processes over one PostgreSQL database (server/scale-out/test-gateway-main.ts), for the
 * tests that kill one: `kill(index)` is a SIGKILL, with no chance to flush or close a socket. Clients
 * reach them through `rotatingSocket`, a WebSocket constructor that connects each new socket of a
 * client to the next gateway of the list, as a client behind a load balancer would be moved on.
 */
import { withClientVersion } from '../../contract/client-version';
import { randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

export interface GatewayProcesses {
  /** http base of every gateway, by index (a killed one keeps its address). */
  urls: string[];
  operatorToken: string;
  alive(index: number): boolean;
  kill(index: number): void;
  /** Starts a killed gateway again on its port. */
  start(index: number): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * `env` adds settings (or test hooks) to one gateway's environment, e.g.
 * `{ 1: { ZOLU_TEST_DIE_AFTER_PHASE: '1' } }`.
 */
export async function startGatewayProcesses(
  databaseUrl: string,
  count = 3,
  env: Record<number, Record<string, string>> = {},
): Promise<GatewayProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-gateways-'));
  const operatorToken = `test-operator-${randomUUID()}`;
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const children: (ChildProcess | null)[] = ports.map(() => null);

  const launchOnce = (index: number) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/scale-out/test-gateway-main.ts'], {
        env: {
          ...process.env,
          ZOLU_PORT: String(ports[index]),
          ZOLU_DATA_DIR: join(dataDir, `g${index}`),
          ZOLU_DATABASE_URL: databaseUrl,
          ZOLU_OPERATOR_TOKEN: operatorToken,
          ZOLU_SESSION_SECRET: '',
          ...env[index],
        },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      children[index] = child;
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`gateway ${index} did not start in 20 s: ${output}`)),
        20_000,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('ready')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (output = `${output}${chunk.toString()}`.slice(-4000)));
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (children[index] === child) children[index] = null;
        reject(new Error(`gateway ${index} exited (${code ?? signal}): ${output}`));
      });
    });

  // A port found free can be taken before the gateway binds it (other processes' outgoing connections
  // draw from the same range): a first start moves to another port, a restart waits for its own.
  const launch = async (index: number, restart: boolean) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await launchOnce(index);
        return;
      } catch (error) {
        const taken = error instanceof Error && error.message.includes('EADDRINUSE');
        if (!taken || attempt >= (restart ? 50 : 5)) throw error;
        if (restart) await new Promise((resolve) => setTimeout(resolve, 200));
        else ports[index] = await freePort();
      }
    }
  };

  const stopAll = async () => {
    const exits = children.map(
      (child) =>
        child &&
        new Promise<void>((resolve) =>
          child.exitCode !== null ? resolve() : child.once('exit', () => resolve()),
        ),
    );
    for (const child of children) child?.kill('SIGTERM');
    const forced = setTimeout(() => children.forEach((child) => child?.kill('SIGKILL')), 3000);
    await Promise.all(exits);
    clearTimeout(forced);
  };

  try {
    await Promise.all(ports.map((_, index) => launch(index, false)));
  } catch (error) {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    urls: ports.map((port) => `http://127.0.0.1:${port}`),
    operatorToken,
    alive: (index) => children[index] !== null,
    kill(index) {
      const child = children[index];
      if (!child) return;
      children[index] = null;
      child.kill('SIGKILL');
    },
    start: (index) => launch(index, true),
    async close() {
      await stopAll();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A WebSocket constructor for `createStoreClient` that ignores the address it is given: the first socket
 * goes to `urls[first]`, every later one (a reconnection) to the next address of the list, round.
 */
export function rotatingSocket(urls: readonly string[], first: number): typeof globalThis.WebSocket {
  let next = first;
  const sockets = urls.map((url) => withClientVersion(`${url.replace(/^http/, 'ws')}/ws`));
  class RotatingSocket extends WebSocket {
    constructor() {
      super(sockets[next % sockets.length]!);
      next += 1;
    }
  }
  return RotatingSocket as unknown as typeof globalThis.WebSocket;
}
