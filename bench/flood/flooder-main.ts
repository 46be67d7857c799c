/**
 * The flooding host of the flood benchmark (a process of its own, so its work is not the measured
 * client's): FLOOD_SOCKETS sockets from 127.0.0.1, FLOOD_ANONYMOUS of them anonymous and appending
 * 60 KiB feedback records, the others signed in and saving their own record, each socket at
 * FLOOD_PER_SOCKET frames per second for FLOOD_SECONDS, never waiting for answers. Prints one JSON line
 * with what the server answered.
 */
import WebSocket from 'ws';

const url = process.env.FLOOD_URL!;
const sockets = Number(process.env.FLOOD_SOCKETS ?? 500);
const anonymous = Number(process.env.FLOOD_ANONYMOUS ?? 50);
const perSocket = Number(process.env.FLOOD_PER_SOCKET ?? 20);
const seconds = Number(process.env.FLOOD_SECONDS ?? 10);
const bigText = 'x'.repeat(60 * 1024);

const counts = { opened: 0, refusedAtOpen: 0, acked: 0, rateLimited: 0, otherErrors: 0, sent: 0 };

function open(index: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress: '127.0.0.1' });
    socket.on('message', (data) => {
      for (const frame of JSON.parse(data.toString()) as { type: string; code?: string }[]) {
        if (frame.type === 'ack') counts.acked += 1;
        else if (frame.type === 'error' && frame.code === 'RATE_LIMITED') counts.rateLimited += 1;
        else if (frame.type === 'error') counts.otherErrors += 1;
      }
    });
    socket.once('open', () => {
      counts.opened += 1;
      socket.send(JSON.stringify({ type: 'auth', token: index < anonymous ? null : `test:flood${index}` }));
      resolve(socket);
    });
    socket.once('close', (code) => {
      if (code === 1013) counts.refusedAtOpen += 1;
      resolve(null);
    });
    socket.once('error', () => resolve(null));
  });
}

const opened = await Promise.all(Array.from({ length: sockets }, (_, index) => open(index)));
process.send?.({ ready: true });
const end = Date.now() + seconds * 1000;
let rid = 0;
const timers = opened.map((socket, index) => {
  if (!socket) return null;
  // Spread over the second, so the flood is steady rather than one burst per second.
  return setInterval(() => {
    if (socket.readyState !== socket.OPEN) return;
    rid += 1;
    const op =
      index < anonymous
        ? { kind: 'append', path: 'feedbacks', fields: { text: bigText, email: 'flood@example.com' } }
        : { kind: 'save', path: `users/flood${index}`, fields: { lastActiveTime: rid } };
    socket.send(JSON.stringify({ type: 'write', rid, wid: `flood-${process.pid}-${rid}`, op }));
    counts.sent += 1;
  }, 1000 / perSocket);
});
await new Promise((resolve) => setTimeout(resolve, end - Date.now()));
for (const timer of timers) if (timer) clearInterval(timer);
await new Promise((resolve) => setTimeout(resolve, 1000));
process.send?.({ counts });
for (const socket of opened) socket?.terminate();
process.exit(0);
