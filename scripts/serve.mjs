// npm run serve: starts the already built server.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const main = resolve('dist/server/main.js');
if (!existsSync(main)) {
  console.error('zolu: the server is not built; run `npm run build` (or `npm start`) first');
  process.exit(1);
}
await import(pathToFileURL(main).href);
