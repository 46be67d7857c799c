/** The figures of `GET /admin/status`, read from the tree, the sockets, the process and the outbox. */
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerStatus } from '../../contract/operations';
import type { ServerContext, TreeOperations } from '../context';

/** Lines of the outbox file (one mail each), counted without holding the file in memory. */
async function outboxLines(path: string): Promise<number> {
  if (!existsSync(path)) return 0;
  let lines = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    for (let index = chunk.indexOf(10); index !== -1; index = chunk.indexOf(10, index + 1)) lines += 1;
  }
  return lines;
}

export async function readServerStatus(
  context: ServerContext,
  operations: TreeOperations,
  sockets: () => number,
): Promise<ServerStatus> {
  const counts = await operations.read((tree) => {
    const rooms = tree.childKeys(['games']);
    const live = rooms.filter((key) => {
      const status = tree.fieldsAt(['games', key])?.status;
      return status === 'NEW' || status === 'STARTED';
    });
    // The ended rooms kept in storage only count as stored too (those read back are in both lists).
    const stored = new Set([...rooms, ...operations.coldRooms().map((room) => room.id)]);
    return { users: tree.childKeys(['users']).length, roomsLive: live.length, roomsStored: stored.size };
  });
  const { settings } = context;
  const countsOutbox = !settings.emailApiBase && settings.backend !== 'postgres';
  return {
    ...counts,
    sockets: sockets(),
    rssBytes: process.memoryUsage.rss(),
    storeQueueLength: operations.queueLength(),
    mailOutboxLength: countsOutbox ? await outboxLines(join(context.dataDir, 'outbox.jsonl')) : null,
    at: Date.now(),
  };
}
