// npm start: checks the port first, installs what is missing, builds, and serves.
import { createServer } from 'node:net';
import { ensureInstalled, run } from './lib/ensure-install.mjs';

/**
 * Unset means 8080; text such as "abc" becomes NaN and fails the integer check.
 */
const port = Number(process.env.ZOLU_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`zolu: ZOLU_PORT must be a port number, got "${process.env.ZOLU_PORT}"`);
  process.exit(1);
}

/**
 * Binds the port briefly and answers only once the probe has closed, so the server can take it
 * afterwards.
 */
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen({ port, host: process.env.ZOLU_HOST ?? '0.0.0.0' }, () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(`zolu: port ${port} is already in use; stop the other server or set ZOLU_PORT`);
  process.exit(2);
}

ensureInstalled();
const built = run('npm', ['run', '--silent', 'build']);
if (built !== 0) process.exit(built);
// Must follow the build, because serve.mjs exits when dist/server/main.js is missing.
await import('./serve.mjs');
