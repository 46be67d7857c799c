// Pipelined commits: the next batch is applied and handed over while the previous commit is in
// flight, yet every frame leaves only once its own commit and all earlier ones are done.
import { describe, expect, test } from 'vitest';
import type { ServerFrame } from '../../contract/protocol';
import { createMemoryBackend } from '../backends/memory/backend';
import type { CommitBatch, StorageBackend } from '../backends/storage';
import { StoreEngine } from './engine';

/** A backend whose commits settle when the test says so (in any order it chooses). */
function gatedBackend() {
  const memory = createMemoryBackend();
  const commits: { batch: CommitBatch; settle: (error?: Error) => void }[] = [];
  const backend: StorageBackend = {
    name: 'gated',
    commitsInFlight: 2,
    load: () => memory.load(),
    commit: (batch) =>
      new Promise<void>((resolve, reject) => {
        commits.push({ batch, settle: (error) => (error ? reject(error) : resolve()) });
      }),
    close: () => memory.close(),
  };
  return { backend, commits };
}

const turns = async (count = 5) => {
  for (let n = 0; n < count; n += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function writerSession() {
  const { backend, commits } = gatedBackend();
  const engine = await StoreEngine.open({ backend });
  const messages: ServerFrame[][] = [];
  const session = engine.openSession({ kind: 'operator' }, (frames) => messages.push(frames));
  const write = (rid: number) =>
    session.receive({
      type: 'write',
      rid,
      wid: `w${rid}`,
      op: { kind: 'save', path: `games/1/players/p${rid}`, fields: { n: rid } },
    });
  return { engine, commits, messages, write };
}

describe('pipelined commits', () => {
  test('a batch is handed over while the previous one is stored; its ack waits for both', async () => {
    const { commits, messages, write } = await writerSession();
    write(1);
    await turns();
    write(2);
    await turns();
    expect(commits.map((commit) => commit.batch.seq)).toEqual([1, 2]);
    // At most two in flight: a third write waits for a commit to settle.
    write(3);
    await turns();
    expect(commits).toHaveLength(2);
    // The later commit settling first sends nothing: ack 2 may not overtake ack 1.
    commits[1]!.settle();
    await turns();
    expect(messages).toEqual([]);
    commits[0]!.settle();
    await turns();
    // Both batches leave together, one message batch for the connection.
    expect(messages).toEqual([
      [
        { type: 'ack', rid: 1 },
        { type: 'ack', rid: 2 },
      ],
    ]);
    expect(commits).toHaveLength(3);
    commits[2]!.settle();
    await turns();
    expect(messages.at(-1)).toEqual([{ type: 'ack', rid: 3 }]);
  });

  test('a failed commit stops the engine: neither it nor the batch after it is acknowledged', async () => {
    const { engine, commits, messages, write } = await writerSession();
    write(1);
    await turns();
    write(2);
    await turns();
    commits[0]!.settle(new Error('disk full'));
    commits[1]!.settle();
    await turns();
    expect(messages).toEqual([]);
    expect(engine.failed?.message).toBe('disk full');
    await expect(engine.settled()).resolves.toBeUndefined();
  });
});
