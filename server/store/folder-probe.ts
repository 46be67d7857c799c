import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Whether the folder of the store's file takes a write now (a full disk or a read-only mount fails
 * here before the next commit would): a small file written and removed.
 */
export function folderTakesWrites(folder: string): boolean {
  const probe = join(folder, '.write-probe');
  try {
    writeFileSync(probe, 'probe', { mode: 0o600 });
    rmSync(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}
