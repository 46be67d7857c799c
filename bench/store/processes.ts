/** The child processes of a benchmark: started, watched for memory, and killed when the bench exits. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** Starts a script that prints "ready <port>" once it serves. */
export function startChild(
  script: string,
  env: Record<string, string>,
  nodeFlags: readonly string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** The resident memory of a process, in MiB. */
export function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Stops servers with SIGTERM and waits for them, so node writes their CPU profiles. */
export async function stopGently(servers: readonly ChildProcess[]): Promise<void> {
  await Promise.all(
    servers.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** A process and its descendants (a store server with its socket workers). */
export function processTree(pid: number): number[] {
  const found = [pid];
  for (let index = 0; index < found.length; index += 1) {
    for (const task of readdirSync(`/proc/${found[index]}/task`)) {
      const listed = readFileSync(`/proc/${found[index]}/task/${task}/children`, 'utf8').trim();
      if (listed) found.push(...listed.split(/\s+/).map(Number));
    }
  }
  return found;
}

/** The resident memory of a process and its descendants, in MiB. */
export function treeRssMiB(pid: number): number {
  return processTree(pid).reduce((sum, each) => sum + rssMiB(each), 0);
}

/**
 * The resident memory of a process tree once it has stopped falling: read every second until a
 * reading is within 1% of the one `flatSeconds` before, at most `limitSeconds`. Answers that reading
 * and the seconds waited. V8 gives pages back only some seconds after allocation calms down, and in
 * steps: the tree has been seen flat for 6 s and then fall by another 5%, so the window is 10 s.
 */
export async function settledRssMiB(
  pid: number,
  limitSeconds = 60,
  flatSeconds = 10,
): Promise<{ rss: number; seconds: number }> {
  const readings = [treeRssMiB(pid)];
  for (let seconds = 1; seconds <= limitSeconds; seconds += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = treeRssMiB(pid);
    readings.push(now);
    if (seconds >= flatSeconds && now >= readings[seconds - flatSeconds]! * 0.99)
      return { rss: now, seconds };
  }
  return { rss: readings[readings.length - 1]!, seconds: limitSeconds };
}

/**
 * The store servers' socket workers: ZOLU_SOCKET_WORKERS when set, else 4 (the engine's thread then
 * makes one pipe write per worker per flush instead of writing every socket itself).
 */
export const BENCH_SOCKET_WORKERS = process.env.ZOLU_SOCKET_WORKERS ?? '4';
