/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the server on
 * a free port of 127.0.0.1 with its unix socket in that folder, stopped (and the folder removed) by
 * `stop()`. The binaries come from /usr/lib/postgresql/<version>/bin; when none is there and we are root,
 * they are installed with apt-get first. initdb and postgres refuse to run as root, so as root they run
 * as the `postgres` user (created by the package) in a folder it owns.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** Connection address of the `postgres` database (superuser, trust authentication). */
  url: string;
  port: number;
  folder: string;
  /** A fresh, empty database; answers its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server: 'fast' (clean) or 'immediate' (like a crash; recovery at the next start). */
  halt(mode?: 'fast' | 'immediate'): void;
  /** Starts the stopped server again on the same port. */
  resume(): void;
  /** Stops the server and removes its folder. Idempotent. */
  stop(): void;
}

function binFolder(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : null;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The PostgreSQL binaries, installed through apt-get when missing (needs root). */
export function ensurePostgresBinaries(): string {
  const found = binFolder();
  if (found) return found;
  if (!isRoot) throw new Error('PostgreSQL is not installed: run `apt-get install -y postgresql` as root');
  // Test files start in parallel processes: one installs, the others wait for it.
  const lock = join(tmpdir(), 'zolu-postgres-install.lock');
  let owner = false;
  try {
    mkdirSync(lock);
    owner = true;
  } catch {
    const deadline = Date.now() + 10 * 60 * 1000;
    while (!binFolder() && existsSync(lock) && Date.now() < deadline)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
  if (owner) {
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
        stdio: 'ignore',
        env,
      });
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  const installed = binFolder();
  if (!installed) throw new Error('apt-get installed postgresql, but no server binaries were found');
  return installed;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool, as the postgres user when we are root. */
function runTool(bin: string, tool: string, args: string[]): void {
  const command = isRoot ? 'runuser' : join(bin, tool);
  const fullArgs = isRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

async function waitReady(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Creates and starts a cluster. */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = ensurePostgresBinaries();
  const folder = mkdtempSync(join(tmpdir(), 'zolu-pg-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  runTool(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
    '-c shared_buffers=64MB',
  ].join(' ');
  let running = false;
  const start = () => {
    runTool(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
    running = true;
  };
  const halt = (mode: 'fast' | 'immediate' = 'fast') => {
    if (!running) return;
    runTool(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
    running = false;
  };
  try {
    start();
  } catch (error) {
    const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${text}`);
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await waitReady(url, 30_000);
  let stopped = false;
  return {
    url,
    port,
    folder,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    halt,
    resume() {
      if (!running) start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        halt('immediate');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
