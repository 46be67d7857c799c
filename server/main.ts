/**
 * Entry point of the zolu server: reads the settings, starts serving, and stops cleanly on
 * SIGINT/SIGTERM (sockets closed, storage flushed). Exit codes: 0 after a clean stop, 1 for bad
 * settings, 2 when the port is taken, 3 for any other start failure.
 */
import { startZoluServer } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';

async function main(): Promise<void> {
  // Files the server makes (SQLite's journals included) are for its own user only.
  process.umask(0o077);
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`zolu: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  let server;
  try {
    server = await startZoluServer(settings, { logger: process.env.ZOLU_LOG !== 'off' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(`zolu: port ${settings.port} is already in use; stop the other server or set ZOLU_PORT`);
      process.exit(2);
    }
    console.error(`zolu: cannot start: ${(error as Error).message}`);
    process.exit(3);
  }

  console.log(`zolu: serving on ${server.url.replace('127.0.0.1', 'localhost')}/#/home`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`zolu: ${signal} received, stopping`);
    const forced = setTimeout(() => process.exit(1), 5000);
    forced.unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`zolu: error while stopping: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
