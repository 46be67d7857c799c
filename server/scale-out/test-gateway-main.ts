/**
 * One gateway as a process of its own, for tests that kill it: PostgreSQL at ZOLU_DATABASE_URL, port
 * ZOLU_PORT, the test session resolver ("test:<uid>"). Prints "ready <port>" once it serves. Never used in
 * production (the real entry point is server/main.ts).
 */
import { startZoluServer } from '../app';
import { loadSettings } from '../settings';
import { testSessionModule } from '../store/testing';

const settings = loadSettings(process.env, { host: '127.0.0.1', backend: 'postgres' });
// Test hook: ZOLU_TEST_DIE_AFTER_PHASE=1 kills this gateway right after it commits the first write
// that completes a phase (a table or a close), before it can answer or send anything more.
const dieAfterPhase = process.env.ZOLU_TEST_DIE_AFTER_PHASE === '1';
const server = await startZoluServer(settings, {
  modules: [testSessionModule()],
  store: {
    onRefereeEvent: (event) => {
      if (dieAfterPhase && (event.kind === 'table' || event.kind === 'close'))
        process.kill(process.pid, 'SIGKILL');
    },
  },
});
console.log(`ready ${server.port}`);
// The test ends us with SIGKILL (the fault) or SIGTERM (clean-up); a lost parent must not leave us behind.
process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
process.on('disconnect', () => process.exit(0));
