/**
 * A raw store socket for tests: opened from a chosen loopback address, it sends frames and collects
 * every frame the server sends, in order, and tells how and when it was closed.
 */
import WebSocket from 'ws';
import type { ClientFrame, ServerFrame } from '../../contract/protocol';

export interface RawSocket {
  socket: WebSocket;
  frames: ServerFrame[];
  send(...frames: ClientFrame[]): void;
  /** The first frame (received or to come) that passes the test. */
  until(test: (frame: ServerFrame) => boolean): Promise<ServerFrame>;
  /** Resolves with the close code and the time (performance.now()) it came. */
  closed: Promise<{ code: number; at: number }>;
}

export function openRawSocket(url: string, localAddress = '127.0.0.1'): Promise<RawSocket> {
  const socket = new WebSocket(url, { localAddress });
  const frames: ServerFrame[] = [];
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    frames.push(...(JSON.parse(data.toString()) as ServerFrame[]));
    for (const wake of [...waiting]) wake();
  });
  const closed = new Promise<{ code: number; at: number }>((resolve) =>
    socket.on('close', (code) => resolve({ code, at: performance.now() })),
  );
  const raw: RawSocket = {
    socket,
    frames,
    closed,
    send: (...sent) => sent.forEach((frame) => socket.send(JSON.stringify(frame))),
    async until(test) {
      for (;;) {
        const found = frames.find(test);
        if (found) return found;
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiting.delete(wake);
            resolve();
          };
          waiting.add(wake);
        });
      }
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(raw));
    socket.once('error', reject);
    socket.once('close', () => resolve(raw));
  });
}

/** The answer to the request `rid`. */
export const answerTo =
  (rid: number) =>
  (frame: ServerFrame): boolean =>
    'rid' in frame && frame.rid === rid;
