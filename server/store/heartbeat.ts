/**
 * Pings sockets and drops the silent ones, so a connection lost without FIN or RST does not linger.
 * Used wherever the store's sockets live: the server process, or the socket workers.
 */

/** Every this many ms each socket gets a ws ping (the default interval). */
export const HEARTBEAT_MS = 15_000;

/** A socket the heartbeat can ping and drop (a `ws` WebSocket). */
export interface PingedSocket {
  readonly readyState: number;
  ping(): void;
  terminate(): void;
}

/** The watch on one socket: note each sign of life, and stop watching when it closes. */
export interface HeartbeatWatch {
  heard(): void;
  forget(): void;
}

const OPEN = 1;

/**
 * Each socket is pinged every interval; one that has sent nothing (no pong, no frame) for twice as
 * long is terminated. Checked twice per interval, so a silent socket goes between 2 and 2.5 intervals
 * after its last word.
 */
export class Heartbeat {
  readonly #watched = new Map<PingedSocket, { heard: number; pinged: number }>();
  readonly #timer: NodeJS.Timeout;

  constructor(intervalMs: number = HEARTBEAT_MS) {
    this.#timer = setInterval(() => this.#check(intervalMs), Math.max(1, Math.floor(intervalMs / 2)));
    this.#timer.unref();
  }

  watch(socket: PingedSocket): HeartbeatWatch {
    const times = { heard: Date.now(), pinged: Date.now() };
    this.#watched.set(socket, times);
    return {
      heard: () => {
        times.heard = Date.now();
      },
      forget: () => {
        this.#watched.delete(socket);
      },
    };
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  #check(intervalMs: number): void {
    const now = Date.now();
    for (const [socket, times] of this.#watched) {
      if (now - times.heard >= 2 * intervalMs) {
        this.#watched.delete(socket);
        socket.terminate();
      } else if (now - times.pinged >= intervalMs && socket.readyState === OPEN) {
        times.pinged = now;
        socket.ping();
      }
    }
  }
}
