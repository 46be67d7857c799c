// npm run bench: builds, then runs every benchmark under bench/ in turn; each prints its figures.
import { readdirSync } from 'node:fs';
import { ensureInstalled, run } from './lib/ensure-install.mjs';

ensureInstalled();
if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();
let status = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  status ||= run('npx', ['tsx', `bench/${name}`]);
}
process.exit(status);
