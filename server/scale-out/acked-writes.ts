/**
 * The fault tests' last word: every write a writer saw acknowledged is stored, with its fields, and
 * none twice (a write re-sent after a reconnect or through another gateway is applied once).
 * Writers append `{ writer, n }` records under `feedbacks`.
 */
import pg from 'pg';
import { expect } from 'vitest';

export interface AckedWrite {
  key: string;
  writer: string;
  n: number;
}

export async function expectAckedWritesStoredOnce(
  databaseUrl: string,
  acked: readonly AckedWrite[],
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const rows = (
    await client.query<{ key: string; fields: string }>(
      "SELECT key, fields FROM records WHERE parent = 'feedbacks'",
    )
  ).rows;
  await client.end();
  const stored = new Map(
    rows.map((row) => [row.key, JSON.parse(row.fields) as { writer: string; n: number }]),
  );
  for (const entry of acked) expect(stored.get(entry.key)).toEqual({ writer: entry.writer, n: entry.n });
  expect(new Set([...stored.values()].map((fields) => `${fields.writer}/${fields.n}`)).size).toBe(
    stored.size,
  );
}
