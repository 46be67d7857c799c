/**
 * A store server for tests that kill and restart it (and the benchmark): SQLite in ZOLU_DATA_DIR on ZOLU_PORT, with the
 * test session resolver ("test:<uid>"). Prints "ready" once it serves. Never used in production.
 */
import { startZoluServer } from '../app';
import { loadSettings } from '../settings';
import { testSessionModule } from './testing';

// SQLite unless ZOLU_BACKEND names another backend (the benchmark compares with memory).
const settings = loadSettings(process.env, {
  host: '127.0.0.1',
  ...(process.env.ZOLU_BACKEND ? {} : { backend: 'sqlite' as const }),
});
const server = await startZoluServer(settings, { modules: [testSessionModule()] });
console.log(`ready ${server.port}`);
// A clean exit on SIGTERM (the benchmark's profiled servers write their CPU profiles then).
process.once('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});
