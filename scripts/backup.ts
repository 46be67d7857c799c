/**
 * npm run backup -- <folder>: copies the SQLite databases of the data folder (ZOLU_DATA_DIR, as the
 * server reads its settings) into the new folder <folder> while the server keeps serving. The folder
 * holds password digests and the session secret: it is made readable by its owner only.
 * PostgreSQL installations use pg_dump instead (docs/operations.md).
 */
import { resolve } from 'node:path';
import { BackupError, backupDataFolder } from '../server/operations/backup';
import { loadSettings } from '../server/settings';

async function main(argv: string[]): Promise<number> {
  const [target] = argv;
  if (!target || argv.length > 1) {
    console.error(
      'usage: npm run backup -- <new folder>   (data folder from the settings and ZOLU_DATA_DIR)',
    );
    return 1;
  }
  const settings = loadSettings(process.env);
  if (settings.backend !== 'sqlite') {
    console.error(
      `backup: the ${settings.backend} backend is not backed up by this command; for postgres use pg_dump (docs/operations.md)`,
    );
    return 1;
  }
  const report = await backupDataFolder(settings.dataDir, target);
  const files = report.files.map((file) => (file.bytes ? `${file.name} (${file.bytes} bytes)` : file.name));
  console.log(
    `backed up ${files.join(', ')} into ${report.folder} in ${report.finishedAt - report.startedAt} ms; ` +
      `it holds every write acknowledged before ${new Date(report.startedAt).toISOString()}`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'backup.ts')) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `backup: ${error instanceof BackupError ? error.message : ((error as Error).stack ?? String(error))}`,
      );
      process.exit(1);
    },
  );
}
