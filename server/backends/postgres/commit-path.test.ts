// The PostgreSQL commit path with the next flush pipelined behind the commit in flight, and the
// gateways' following of the change log in bursts: real PostgreSQL, engines in this process.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../../scripts/lib/postgres';
import type { CommittedChange } from '../../context';
import { StoreEngine } from '../../store/engine';
import { createPostgresBackend } from './backend';

let cluster: PostgresCluster;
let databases = 0;
const freshDatabase = () => cluster.createDatabase(`commits${(databases += 1)}`);
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster.stop());

const operator = { kind: 'operator' } as const;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sql(url: string, text: string): Promise<pg.QueryResultRow[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

/** A write's outcome as it stands: answered after its commit, or still waiting. */
function watch(promise: Promise<unknown>): { answered: boolean } {
  const state = { answered: false };
  promise.then(
    () => (state.answered = true),
    () => (state.answered = true),
  );
  return state;
}

describe('commits over PostgreSQL', () => {
  test('a commit that fails while the next flush waits for the lock: neither is acknowledged or stored, and the lock is free', async () => {
    const url = await freshDatabase();
    const errors: string[] = [];
    const engine = await StoreEngine.open({
      backend: createPostgresBackend({ url }),
      onError: (_error, message) => errors.push(message),
    });
    const save = (path: string, fields: Record<string, string>) =>
      engine.ordered(() => engine.write(operator, { kind: 'save', path, fields }));
    await save('games/1', { name: 'kept' });
    // A batch holding the marker is refused by the database, after a while (so the next flush waits).
    await sql(
      url,
      `CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM pg_sleep(0.3); RAISE EXCEPTION 'refused for the test'; END $$;
       CREATE TRIGGER refuse_marked BEFORE INSERT ON change_log FOR EACH ROW
         WHEN (NEW.body LIKE '%refused-marker%') EXECUTE FUNCTION refuse_marked();`,
    );
    const refused = watch(save('games/2', { name: 'refused-marker' }));
    await sleep(100);
    const behind = watch(save('games/3', { name: 'behind it' }));
    await vi.waitFor(() => expect(engine.failed).not.toBeNull(), { timeout: 5000 });
    await sleep(200);
    expect(refused.answered).toBe(false);
    expect(behind.answered).toBe(false);
    expect(errors).toContain('storage commit failed; the store stops');
    const rows = await sql(url, 'SELECT path FROM records ORDER BY path');
    expect(rows.map((row) => row.path as string)).toEqual(['games/1']);
    // Another gateway takes the lock at once and writes on top of what is stored.
    const other = await StoreEngine.open({ backend: createPostgresBackend({ url }) });
    await other.ordered(() =>
      other.write(operator, { kind: 'save', path: 'games/4', fields: { name: 'next' } }),
    );
    expect((await sql(url, 'SELECT seq FROM sequencer'))[0]!.seq).toBe('2');
    await other.close();
    await engine.close().catch(() => undefined);
  });

  test('writes back to back are each acknowledged after their commit, stored in order, and every change is logged once', async () => {
    const url = await freshDatabase();
    const engine = await StoreEngine.open({ backend: createPostgresBackend({ url }) });
    // Ten groups of twenty, each group queued while the commits of the earlier ones are in flight.
    const writes: Promise<unknown>[] = [];
    for (let n = 0; n < 200; n += 1) {
      if (n % 20 === 0) await sleep(1);
      writes.push(
        engine.ordered(() =>
          engine.write(operator, { kind: 'save', path: `games/${n % 7}`, fields: { n: String(n) } }),
        ),
      );
    }
    const acks = await Promise.all(writes);
    expect(acks).toHaveLength(200);
    const log = await sql(url, 'SELECT seq, base FROM change_log ORDER BY seq');
    // The log is one unbroken chain of batches up to the 200th write.
    expect(log.length).toBeGreaterThan(1);
    log.forEach((row, index) => expect(row.base).toBe(index === 0 ? '0' : log[index - 1]!.seq));
    expect(log[log.length - 1]!.seq).toBe('200');
    const stored = await sql(url, "SELECT path, fields FROM records WHERE parent = 'games' ORDER BY path");
    // Each room holds the last of the writes to it.
    const lastTo = (room: number) => Math.max(...[...acks.keys()].filter((n) => n % 7 === room));
    expect(stored.map((row) => [row.path, (JSON.parse(row.fields as string) as { n: string }).n])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((room) => [`games/${room}`, String(lastTo(room))]),
    );
    await engine.close();
  });
});

describe('following the change log', () => {
  test('a burst of notifications costs one read, applies every batch in order, and a known seq reads nothing', async () => {
    const url = await freshDatabase();
    const writer = await StoreEngine.open({ backend: createPostgresBackend({ url }) });
    const followerBackend = createPostgresBackend({ url });
    const follower = await StoreEngine.open({ backend: followerBackend });
    const seen: CommittedChange[] = [];
    follower.onCommit((changes) => seen.push(...changes));
    for (let n = 1; n <= 30; n += 1)
      await writer.ordered(() =>
        writer.write(operator, { kind: 'save', path: 'games/1/players/w', fields: { n } }),
      );
    const reads = vi.spyOn(followerBackend, 'catchUp');
    for (let n = 1; n <= 30; n += 1) follower.wake(n);
    await follower.settled();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(seen.map((change) => (change.value as { n: number }).n)).toEqual(
      Array.from({ length: 30 }, (_, n) => n + 1),
    );
    expect(seen.map((change) => change.seq)).toEqual(Array.from({ length: 30 }, (_, n) => n + 1));
    follower.wake(30);
    follower.wake(12);
    await follower.settled();
    expect(reads).toHaveBeenCalledTimes(1);
    // A notification without a seq (an older peer, a poll) still reads.
    follower.wake();
    await follower.settled();
    expect(reads).toHaveBeenCalledTimes(2);
    await writer.close();
    await follower.close();
  });
});
