/*
 * Renders a range of cards to .jpg files, either in this process or split over child processes
 * that run this same script on smaller ranges. Children receive the parent's output folder and
 * --jobs 1, which sends them down the direct path, so they never spawn children of their own.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DECK_SIZE } from './cards/plan';
import { renderCard } from './cards/render';

/** Cards up to this number ship inside the app; the rest are served from the web site. */
export const BUNDLED_CARDS = 226;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function cardPath(card: number, base = root): string {
  return card <= BUNDLED_CARDS
    ? join(base, 'img/cards', `${card}.jpg`)
    : join(base, 'remote-cards', `${card}.jpg`);
}

export async function writeCards(from: number, to: number, base = root): Promise<void> {
  for (let n = from; n <= to; n++) {
    const file = cardPath(n, base);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await renderCard(n));
  }
}

function parseArgs(argv: string[]): { from: number; to: number; jobs: number; out: string } {
  // The default job count leaves one core free and stops at eight: 4 cores give 3 jobs, 16 give 8,
  // and a single core still gives 1.
  const opts = {
    from: 1,
    to: DECK_SIZE,
    jobs: Math.max(1, Math.min(8, availableParallelism() - 1)),
    out: root,
  };
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i] ?? '';
    // Taking the value here moves the index on as well, so arguments are read strictly as pairs of
    // flag and value.
    const value = argv[++i] ?? '';
    if (key === '--out') {
      opts.out = resolve(value);
      continue;
    }
    const n = Number(value);
    if (!['--from', '--to', '--jobs'].includes(key) || !Number.isInteger(n)) {
      throw new Error(
        `usage: generate-cards.ts [--from N] [--to M] [--jobs J] [--out DIR] (bad argument ${key} ${value})`,
      );
    }
    opts[key.slice(2) as 'from' | 'to' | 'jobs'] = n;
  }
  if (opts.from < 1 || opts.to > DECK_SIZE || opts.from > opts.to || opts.jobs < 1) {
    throw new Error(`card range must lie within 1..${DECK_SIZE}`);
  }
  return opts;
}

async function main(): Promise<void> {
  const { from, to, jobs, out } = parseArgs(process.argv.slice(2));
  // A range of up to eight cards is drawn here whatever the job count: 1..8 stays in this process,
  // 1..9 may be split.
  if (jobs === 1 || to - from < 8) {
    await writeCards(from, to, out);
    console.log(`cards ${from}..${to} written`);
    return;
  }
  // Split the range over child processes; each card is independent, so the bytes do not change.
  const per = Math.ceil((to - from + 1) / jobs);
  const self = fileURLToPath(import.meta.url);
  const runs: Promise<void>[] = [];
  // With cards 1..10 and 3 jobs, per is 4 and the chunks are 1..4, 5..8 and 9..10. Rounding up can
  // leave fewer chunks than jobs.
  for (let a = from; a <= to; a += per) {
    const b = Math.min(to, a + per - 1);
    runs.push(
      new Promise((ok, fail) => {
        const child = spawn(
          process.execPath,
          [...process.execArgv, self, '--from', String(a), '--to', String(b), '--jobs', '1', '--out', out],
          { stdio: 'inherit' },
        );
        // A child killed by a signal exits with a null code, which counts as a failure too.
        child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`cards ${a}..${b} failed`))));
      }),
    );
  }
  await Promise.all(runs);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
