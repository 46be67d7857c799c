/**
 * SQLite backend: the tree's file (tree-file.ts) written by a worker thread (commit-worker.ts) and
 * checkpointed by another (checkpoint-worker.ts), so neither commits nor checkpoints block the event
 * loop, and no commit waits for a checkpoint. A commit resolves once the worker's
 * transaction returned: it then survives kill -9 of the process (synchronous=NORMAL), and with
 * synchronous=FULL a power loss too. The engine may hand over the next batch while one is in flight:
 * the worker stores them in order and refuses every batch after a failed one. Cold rooms are read
 * back on the event loop over a read-only connection of their own (one primary-key range per room).
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CommitBatch, LoadOptions, LoadedState, StorageBackend, StoredRecord } from '../storage';
import { openSqliteFile } from './open-file';
import { TreeReader } from './room-table';
import type Database from 'better-sqlite3';
import type { CommitWorkerReply, CommitWorkerRequest } from './commit-worker';
import type { TreeFileContents, TreeFileOptions } from './tree-file';

export type SqliteBackendOptions = TreeFileOptions;

type WorkerModule = 'commit-worker' | 'checkpoint-worker';

/** A worker of this folder: the TypeScript source under tsx or Vitest, else the bundle's own file. */
function startWorker(module: WorkerModule, options: TreeFileOptions): Worker {
  if (import.meta.url.endsWith('.ts')) {
    // Running from the sources: a worker takes no --import from its options, so it registers tsx's
    // loader itself before it loads its module.
    const tsxLoader = createRequire(import.meta.url).resolve('tsx');
    const api = pathToFileURL(join(dirname(tsxLoader), 'esm/api/index.mjs')).href;
    const entry = new URL(`./${module}.ts`, import.meta.url).href;
    const source = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
    return new Worker(source, { eval: true, workerData: options });
  }
  // The built server: scripts/build-server.mjs bundles the workers beside it.
  return new Worker(new URL(`./sqlite-${module}.js`, import.meta.url), { workerData: options });
}

/** Stops a worker of this folder: asks it to close its connection and waits for its exit. */
function stopWorker(worker: Worker): Promise<void> {
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.ref();
  worker.postMessage({ op: 'close' } satisfies CommitWorkerRequest);
  return exited;
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class SqliteBackend implements StorageBackend {
  readonly name = 'sqlite';
  readonly commitsInFlight = 2;
  readonly #options: TreeFileOptions;
  #worker: Worker | null = null;
  #checkpointer: Worker | null = null;
  #nextId = 1;
  readonly #commits = new Map<number, Waiter>();
  #reading: { resolve: (contents: TreeFileContents) => void; reject: (error: Error) => void } | null = null;
  #closed: Promise<void> | null = null;
  #reader: { db: Database.Database; records: TreeReader } | null = null;
  /** Set once the worker failed or went away: every later commit is refused. */
  #failure: Error | null = null;

  constructor(options: SqliteBackendOptions) {
    this.#options = options;
  }

  async load(options: LoadOptions = {}): Promise<LoadedState> {
    const contents = await new Promise<TreeFileContents>((resolve, reject) => {
      this.#reading = { resolve, reject };
      this.#send({ op: 'read', coldBefore: options.coldBefore });
    });
    if (!this.#reader) {
      const db = openSqliteFile(this.#options.file, 'the store database');
      this.#reader = { db, records: new TreeReader(db) };
    }
    const reader = this.#reader.records;
    // Started once the commit worker made the file and its schema.
    if (!this.#checkpointer) {
      this.#checkpointer = startWorker('checkpoint-worker', this.#options);
      this.#checkpointer.unref();
      // Without it the commit connection's own auto-checkpoint keeps the WAL bounded: nothing is lost.
      this.#checkpointer.on('exit', () => (this.#checkpointer = null));
      this.#checkpointer.on('error', () => undefined);
    }
    const cold = new Set(contents.coldRooms.map((room) => room.id));
    return {
      // Read as the engine takes them in, one row at a time.
      records: { [Symbol.iterator]: () => reader.liveRecords(cold) },
      seq: contents.seq,
      keyMark: contents.keyMark,
      writeIds: contents.writeIds,
      coldRooms: contents.coldRooms,
    };
  }

  /** Synchronous: a few primary-key ranges of a WAL file the commits have reached. */
  readRooms(ids: readonly string[]): StoredRecord[] {
    if (!this.#reader) throw new Error('the sqlite backend reads rooms only once loaded');
    return this.#reader.records.rooms(ids);
  }

  commit(batch: CommitBatch): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#closed) return Promise.reject(new Error('the sqlite backend is closed'));
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      this.#commits.set(id, { resolve, reject });
      this.#send({ op: 'commit', id, batch });
    });
  }

  close(): Promise<void> {
    this.#closed ??= this.#stopWorker();
    return this.#closed;
  }

  async #stopWorker(): Promise<void> {
    this.#reader?.db.close();
    this.#reader = null;
    // The checkpointer first: the commit connection, closing last, checkpoints what is left.
    if (this.#checkpointer) await stopWorker(this.#checkpointer);
    if (this.#worker) await stopWorker(this.#worker);
  }

  #send(request: CommitWorkerRequest): void {
    const worker = (this.#worker ??= this.#start());
    // Held open only while it owes an answer, so a forgotten backend does not keep the process alive.
    worker.ref();
    worker.postMessage(request);
  }

  #start(): Worker {
    const worker = startWorker('commit-worker', this.#options);
    worker.on('message', (reply: CommitWorkerReply) => this.#receive(reply));
    worker.on('error', (error) => this.#failAll(error));
    worker.on('exit', (code) => {
      this.#worker = null;
      if (!this.#closed || this.#commits.size > 0)
        this.#failAll(new Error(`the sqlite commit worker exited (code ${code})`));
    });
    return worker;
  }

  #receive(reply: CommitWorkerReply): void {
    switch (reply.op) {
      case 'read':
        this.#reading?.resolve(reply.contents);
        this.#reading = null;
        break;
      case 'committed':
        this.#commits.get(reply.id)?.resolve();
        this.#commits.delete(reply.id);
        break;
      case 'failed': {
        const error = new Error(reply.message);
        if (reply.id === undefined) {
          this.#reading?.reject(error);
          this.#reading = null;
        } else {
          this.#failure ??= error;
          this.#commits.get(reply.id)?.reject(error);
          this.#commits.delete(reply.id);
        }
        break;
      }
      case 'closed':
        break;
    }
    // (kept while closing: the close waits for the worker's exit)
    if (this.#commits.size === 0 && !this.#reading && !this.#closed) this.#worker?.unref();
  }

  #failAll(error: Error): void {
    this.#failure ??= error;
    this.#reading?.reject(error);
    this.#reading = null;
    for (const waiter of this.#commits.values()) waiter.reject(error);
    this.#commits.clear();
  }
}

export function createSqliteBackend(options: SqliteBackendOptions): SqliteBackend {
  return new SqliteBackend(options);
}
