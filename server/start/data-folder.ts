/**
 * The data folder holds the accounts, the session secret and the tree: only the server's own user may
 * read it. The folder is 0700 and every file in it 0600, also those an earlier build left readable.
 */
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { FileStartError } from './file-start-error';

export function prepareDataFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } catch (error) {
    throw new FileStartError(folder, 'cannot prepare the data folder', error);
  }
}

/** Narrows every file directly in the folder to 0600 (SQLite makes its files with the process umask). */
export function restrictDataFiles(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    try {
      chmodSync(path, 0o600);
    } catch (error) {
      throw new FileStartError(path, 'cannot restrict the data file', error);
    }
  }
}
