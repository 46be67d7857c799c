// Makes sure PostgreSQL's server binaries are there for the scale-out tests (installed with apt-get
// when missing and run as root), before the test runner's time limits apply.
import { ensurePostgresBinaries } from './lib/postgres';

try {
  console.log(`zolu: PostgreSQL binaries in ${ensurePostgresBinaries()}`);
} catch (error) {
  console.error(`zolu: ${(error as Error).message}`);
  process.exit(1);
}
