// The store client's promise to a writer: the continuation of an acknowledged write sees the store as
// of that write, however the transport groups the messages that follow it.
import { expect, test } from 'vitest';
import type { ClientFrame } from '../../../contract/protocol';
import { StoreClientCore } from './client';

/**
 * The fake transport records each frame and answers nothing, so the test plays the server and
 * decides which frames arrive together.
 */
function clientWithSentFrames(): { client: StoreClientCore; sent: ClientFrame[] } {
  const sent: ClientFrame[] = [];
  const client = new StoreClientCore({ send: (frame) => void sent.push(frame), connected: true });
  return { client, sent };
}

test.each([
  [
    'in one message',
    (client: StoreClientCore, frames: Parameters<StoreClientCore['receive']>[0][]) =>
      client.receive(frames.flat()),
  ],
  [
    'in messages handed over in one task',
    (client: StoreClientCore, frames: Parameters<StoreClientCore['receive']>[0][]) => {
      for (const message of frames) client.receive(message);
    },
  ],
])(
  'a change that follows an acknowledgement %s is applied after the writer has looked',
  async (_how, deliver) => {
    const { client, sent } = clientWithSentFrames();
    const seat = client.record<{ round: number }>('games/1/players/a');
    const sub = sent.find((frame) => frame.type === 'sub')!;
    if (sub.type !== 'sub') throw new Error('no subscription sent');
    // The op's last element is the version: the record starts with round 1 at version 1, and
    // `done` settles `ready`.
    client.receive([{ type: 'snap', id: sub.id, ops: [['f', [], { round: 1 }, 1]], done: true }]);
    await seat.ready;

    // The read sits in the write's own continuation; that is the moment whose view of the store is
    // being checked.
    const written = client.save('games/1/players/b', { round: 1 }).then(() => seat.data?.round);
    const write = sent.find((frame) => frame.type === 'write')!;
    if (write.type !== 'write') throw new Error('no write sent');
    deliver(client, [
      [{ type: 'ack', rid: write.rid }],
      [{ type: 'chg', id: sub.id, ops: [['f', [], { round: 2 }, 2]] }],
    ]);

    // Still 1: the acknowledgement paused the queue, so the change to round 2 waits behind it.
    expect(await written).toBe(1);
    // The client queued its drain with `setImmediate` earlier than this one, so the change has
    // been applied once this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seat.data?.round).toBe(2);
  },
);
