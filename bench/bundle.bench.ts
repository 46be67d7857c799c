// The client's bundle: what the first screen costs (the entry script, the chunks it preloads and the
// styles, gzipped) and the largest chunks loaded on demand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const web = 'dist/web';
const html = readFileSync(join(web, 'index.html'), 'utf8');
const firstScreen = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
  (match) => match[1]!,
);

const gzipped = (file: string) => gzipSync(readFileSync(join(web, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let total = 0;
for (const file of firstScreen) {
  const size = gzipped(file);
  total += size;
  console.log(
    `first screen  ${file.padEnd(44)} ${kb(statSync(join(web, file)).size).padStart(10)}  gzip ${kb(size)}`,
  );
}
console.log(`first screen total (gzip): ${kb(total)}`);

const onDemand = readdirSync(join(web, 'assets'))
  .filter((name) => name.endsWith('.js') && !firstScreen.includes(`assets/${name}`))
  .map((name) => ({ name, size: gzipped(`assets/${name}`) }))
  .sort((a, b) => b.size - a.size);
console.log(
  `chunks loaded on demand: ${onDemand.length}, ${kb(onDemand.reduce((sum, chunk) => sum + chunk.size, 0))} gzip in all`,
);
for (const chunk of onDemand.slice(0, 8)) console.log(`  ${chunk.name.padEnd(44)} gzip ${kb(chunk.size)}`);
