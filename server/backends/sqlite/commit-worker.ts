/**
 * The SQLite backend's worker thread: it owns the one connection that writes the tree's file, so
 * commits, their fsyncs and the WAL checkpoints run here and not on the server's event loop. Commits
 * are applied in the order they arrive; after one fails every later one is refused too, so the file
 * never holds a batch whose predecessor is missing.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { CommitBatch } from '../storage';
import { TreeFile, type TreeFileContents, type TreeFileOptions } from './tree-file';

export type CommitWorkerRequest =
  { op: 'read'; coldBefore?: number } | { op: 'commit'; id: number; batch: CommitBatch } | { op: 'close' };

export type CommitWorkerReply =
  | { op: 'read'; contents: TreeFileContents }
  | { op: 'committed'; id: number }
  /** `id`: the refused commit; absent when opening or reading failed. */
  | { op: 'failed'; id?: number; message: string }
  | { op: 'closed' };

const port = parentPort!;
const reply = (message: CommitWorkerReply) => port.postMessage(message);
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

let file: TreeFile | null = null;
let failure: string | null = null;
try {
  file = new TreeFile(workerData as TreeFileOptions);
} catch (error) {
  failure = `the tree file could not be opened: ${describe(error)}`;
}

port.on('message', (request: CommitWorkerRequest) => {
  switch (request.op) {
    case 'read':
      if (!file) reply({ op: 'failed', message: failure! });
      else {
        try {
          reply({ op: 'read', contents: file.read(request.coldBefore) });
        } catch (error) {
          reply({ op: 'failed', message: describe(error) });
        }
      }
      return;
    case 'commit':
      if (failure !== null || !file) {
        reply({ op: 'failed', id: request.id, message: `refused after an earlier failure: ${failure}` });
        return;
      }
      try {
        file.commit(request.batch);
        reply({ op: 'committed', id: request.id });
      } catch (error) {
        failure = describe(error);
        reply({ op: 'failed', id: request.id, message: failure });
      }
      return;
    case 'close':
      file?.close();
      file = null;
      reply({ op: 'closed' });
      port.close();
      return;
  }
});
