/**
 * The SQLite backend's checkpointer, a worker thread of its own: it copies the WAL into the database
 * file (with its fsync) every CHECKPOINT_EVERY_MS, beside the commit worker, so no commit waits for a
 * checkpoint's copying and fsync. PASSIVE checkpoints never block the writer; the commit connection
 * keeps a larger auto-checkpoint of its own, which then has little left to copy (see tree-file.ts).
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { TreeFileOptions } from './tree-file';

const CHECKPOINT_EVERY_MS = 100;

const options = workerData as TreeFileOptions;
const db = new Database(options.file);
db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next round (or the backstop) catches up.
  }
}, CHECKPOINT_EVERY_MS);

parentPort!.on('message', (request: { op: 'close' }) => {
  if (request.op !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort!.close();
});
