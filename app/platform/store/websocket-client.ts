/**
 * The app's store client: one WebSocket per app, authenticated with the session token, reconnecting
 * with back-off. After every (re)connection it subscribes every open record and list again and
 * re-sends every unacknowledged write (the server applies each write id once).
 */
import { StoreError, type Store } from '../../records/store';
import { StoreClientCore } from './client';
import type { ClientFrame, ServerFrame } from './protocol';

export interface StoreClientOptions {
  /** ws(s)://host/ws, or the server's http(s) base (then /ws is added). */
  url: string;
  /** The current session token, or null when signed out. */
  getToken: () => string | null | Promise<string | null>;
  /** A WebSocket constructor (default: the global one; in Node pass the `ws` package). */
  WebSocket?: typeof globalThis.WebSocket;
  /** Reconnect delays: from minDelayMs doubling to maxDelayMs (with jitter). */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** Largest frame the server takes (bytes); larger writes fail with TOO_LARGE. */
  maxFrameBytes?: number;
}

export interface StoreClient extends Store {
  /** Whether the socket is open and authenticated. */
  readonly connected: boolean;
  /** Reads the token again and re-authenticates (after sign-in or sign-out); re-subscribes everything. */
  reauthenticate(): Promise<void>;
  /** Closes the socket for good; waiting operations fail with UNAVAILABLE. */
  close(): void;
}

function socketUrl(url: string): string {
  if (/^wss?:/.test(url)) return url;
  const base = url.replace(/^http/, 'ws').replace(/\/+$/, '');
  return `${base}/ws`;
}

const encoder = new TextEncoder();

export function createStoreClient(options: StoreClientOptions): StoreClient {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  if (!Socket) throw new Error('no WebSocket implementation: pass options.WebSocket');
  const url = socketUrl(options.url);
  const minDelay = options.minDelayMs ?? 200;
  const maxDelay = options.maxDelayMs ?? 10_000;
  const maxFrame = options.maxFrameBytes ?? 1024 * 1024;

  let socket: WebSocket | null = null;
  let connected = false;
  let closed = false;
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Resolvers of the 'authed' answer the client waits for. */
  const authWaiters: (() => void)[] = [];

  const transport = {
    get connected() {
      return connected;
    },
    send(frame: ClientFrame) {
      if (!connected || !socket) return;
      const text = JSON.stringify(frame);
      if (text.length * 3 > maxFrame && encoder.encode(text).length > maxFrame) {
        throw new StoreError('TOO_LARGE', `the frame is over ${maxFrame} bytes`);
      }
      socket.send(text);
    },
  };
  const core = new StoreClientCore(transport);

  const sendAuth = async (target: WebSocket): Promise<void> => {
    let token: string | null = null;
    try {
      token = await options.getToken();
    } catch {
      token = null;
    }
    if (target.readyState !== 1) return;
    target.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame));
  };

  const scheduleReconnect = () => {
    if (closed || timer) return;
    const delay = Math.min(maxDelay, minDelay * 2 ** Math.min(attempts, 16));
    attempts += 1;
    timer = setTimeout(
      () => {
        timer = null;
        connect();
      },
      delay / 2 + Math.random() * (delay / 2),
    );
  };

  function connect(): void {
    if (closed) return;
    let ws: WebSocket;
    try {
      ws = new Socket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    let first = true;
    ws.onopen = () => {
      void sendAuth(ws);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws) return;
      let frames: ServerFrame[];
      try {
        const parsed: unknown = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
        frames = (Array.isArray(parsed) ? parsed : [parsed]) as ServerFrame[];
      } catch {
        return;
      }
      for (let index = 0; index < frames.length; index += 1) {
        const frame = frames[index]!;
        if (frame.type !== 'authed') continue;
        // Frames before the answer belong to the previous principal; deliver them first.
        core.receive(frames.slice(0, index));
        frames = frames.slice(index + 1);
        index = -1;
        if (first) {
          first = false;
          connected = true;
          attempts = 0;
          core.resume();
        } else {
          core.resubscribe();
        }
        for (const resolve of authWaiters.splice(0)) resolve();
      }
      core.receive(frames);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      connected = false;
      scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows.
    };
  }

  connect();

  const client = core as StoreClientCore & StoreClient;
  Object.defineProperty(client, 'connected', { get: () => connected });
  client.reauthenticate = async () => {
    if (closed) throw new StoreError('CLOSED', 'the store client is closed');
    const waiting = new Promise<void>((resolve) => authWaiters.push(resolve));
    if (socket && connected) await sendAuth(socket);
    // Not connected: the next connection authenticates with the new token.
    await waiting;
  };
  client.close = () => {
    if (closed) return;
    closed = true;
    if (timer) clearTimeout(timer);
    connected = false;
    const ws = socket;
    socket = null;
    ws?.close();
    core.failAll(new StoreError('UNAVAILABLE', 'the store client was closed'));
    for (const resolve of authWaiters.splice(0)) resolve();
  };
  return client;
}
