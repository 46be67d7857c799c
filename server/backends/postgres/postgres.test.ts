// What only the PostgreSQL storage has: byte (code-point) order in SQL, the versioned schema and its
// refusal of a newer one, the indexes of the layout, and what gateways share through the database
// (the session secret, the mail outbox).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../../scripts/lib/postgres';
import { sharedSessionSecret } from '../../auth/postgres-account-store';
import { PostgresOutboxTransport } from '../../mail/postgres-outbox';
import { createPostgresBackend } from './backend';
import { SchemaTooNewError } from './migrate';

/**
 * One cluster serves every test here, while the counter gives each test a database of its own, so
 * the row counts and versions checked below start from nothing.
 */
let cluster: PostgresCluster;
let databases = 0;
const freshDatabase = () => cluster.createDatabase(`pg${(databases += 1)}`);
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster.stop());

/**
 * Opens its own connection for each call, so it sees only what the code under test has committed.
 * The connection is ended even when the statement fails.
 */
async function query<Row extends pg.QueryResultRow>(
  url: string,
  sql: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe('the postgres store tables', () => {
  test('keys sort by code point in SQL, subtrees go with their root, and the layout indexes exist', async () => {
    const url = await freshDatabase();
    const backend = createPostgresBackend({ url });
    // The load has to come before the first commit: it runs the migrations that create the tables
    // in the empty database.
    await backend.load();
    const keys = ['\u{1F600}', '\uFFFD', 'a10', 'a9', 'b2', 'B'];
    // The six keys take versions 1 to 6, and the last put and the delete share version 7, which is
    // also the batch's seq (6 + 1).
    await backend.commit({
      seq: keys.length + 1,
      keyMark: 0,
      steps: [
        ...keys.map((key, n) => ({
          kind: 'put' as const,
          path: `games/1/players/${key}`,
          fields: { score: n },
          version: n + 1,
        })),
        {
          kind: 'put',
          path: 'games/1!',
          fields: { name: 'after "games/1" in byte order, not below it' },
          version: 7,
        },
        { kind: 'delete', path: 'games/1/players/b2', version: 7 },
      ],
      writeIds: [],
    });
    const rows = await query<{ key: string }>(
      url,
      "SELECT key FROM records WHERE parent = 'games/1/players' ORDER BY key",
    );
    // Code-point order puts 'B' (0x42) before 'a' (0x61), and 'a10' before 'a9' because '1' is
    // below '9'. U+FFFD comes before U+1F600, although JavaScript's default sort would reverse
    // these two: it compares UTF-16 units, and the emoji starts with 0xD83D.
    expect(rows.map((row) => row.key)).toEqual(['B', 'a10', 'a9', '\uFFFD', '\u{1F600}']);
    // '!' (0x21) is below '/' (0x2F), so this path sorts between 'games/1' and its children
    // without being one of them.
    expect(await query(url, "SELECT path FROM records WHERE path = 'games/1!'")).toHaveLength(1);
    const indexes = await query<{ indexname: string }>(
      url,
      "SELECT indexname FROM pg_indexes WHERE tablename = 'records'",
    );
    // Only the primary key: writes go by path, and the start reads every row.
    expect(indexes.map((row) => row.indexname)).toEqual(['records_pkey']);
    // A record whose text holds U+0000 is stored and read back as it was.
    await backend.commit({
      seq: 8,
      keyMark: 0,
      steps: [{ kind: 'put', path: 'users/z', fields: { username: 'a\u0000b' }, version: 8 }],
      writeIds: [],
    });
    await backend.close();
    // A second backend has to get its state from the database, so the check covers storing as well
    // as reading. PostgreSQL text cannot hold a zero character, so the value has to be stored in
    // an escaped form.
    const reopened = createPostgresBackend({ url });
    const state = await reopened.load();
    expect([...state.records].find((record) => record.path === 'users/z')?.fields).toEqual({
      username: 'a\u0000b',
    });
    expect(state.seq).toBe(8);
    await reopened.close();
  });

  test('the schema version is kept, a second start migrates nothing, and a newer schema refuses the start', async () => {
    const url = await freshDatabase();
    for (let start = 0; start < 2; start += 1) {
      const backend = createPostgresBackend({ url });
      await backend.load();
      await backend.close();
    }
    expect(await query(url, 'SELECT component, version FROM zolu_schema')).toEqual([
      { component: 'store', version: 4 },
    ]);
    // 99 is above the newest known version, 4, so the migration throws before it runs any step.
    await query(url, "UPDATE zolu_schema SET version = 99 WHERE component = 'store'");
    const backend = createPostgresBackend({ url });
    // The rejection is turned into a value so that both its class and its message can be checked;
    // a load that succeeded would fail the class check.
    const refused = await backend.load().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SchemaTooNewError);
    expect((refused as Error).message).toMatch(
      /store schema is at version 99, newer than this build knows \(4\)/,
    );
    await backend.close();
  });
});

describe('what gateways share through the database', () => {
  test('every gateway gets the same session secret, made once', async () => {
    const url = await freshDatabase();
    // The three calls run at once on an empty database, so they compete to create the secret.
    const secrets = await Promise.all([
      sharedSessionSecret(url),
      sharedSessionSecret(url),
      sharedSessionSecret(url),
    ]);
    // A Set compares byte arrays by identity, so the secrets are decoded to strings, which compare
    // by content.
    const texts = secrets.map((secret) => new TextDecoder().decode(secret));
    expect(new Set(texts).size).toBe(1);
    expect(texts[0]!.length).toBeGreaterThanOrEqual(32);
    expect(await query(url, 'SELECT name FROM shared_secrets')).toEqual([{ name: 'session' }]);
  });

  test('the mail outbox is a table', async () => {
    const url = await freshDatabase();
    const outbox = new PostgresOutboxTransport(url);
    await outbox.send({ to: 'ann@example.com', subject: 'Reset', text: 'the link' });
    expect(await query(url, 'SELECT recipient, subject, body FROM mail_outbox')).toEqual([
      { recipient: 'ann@example.com', subject: 'Reset', body: 'the link' },
    ]);
  });
});
