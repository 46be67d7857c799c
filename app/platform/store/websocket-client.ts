/**
 * The app's store client: one WebSocket per app, authenticated with the session token, reconnecting
 * with back-off. After every (re)connection it subscribes every open record and list again and
 * re-sends every unacknowledged write (the server applies each write id once).
 */
import { withClientVersion } from '../../../contract/client-version';
import { StoreError } from '../../../contract/errors';
import type { Store } from '../../records/store';
import { StoreClientCore } from './client';
import {
  SESSION_ENDED_CLOSE,
  serverMessageSchema,
  type ClientFrame,
  type ServerFrame,
} from '../../../contract/protocol';
import { STORE_LIMITS } from '../../../contract/limits';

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
  /**
   * Heartbeat interval (ms, default 15 s): a `ping` frame goes out this often, and a socket that has
   * brought nothing for twice as long (with a ping unanswered) is dropped and the client reconnects.
   */
  heartbeatMs?: number;
  /**
   * Called when the server ends the socket because its session was revoked (signed out elsewhere, a
   * password reset or change); the client reconnects as usual, with whatever token it reads then.
   */
  onSessionEnded?: () => void;
}

export interface StoreClient extends Store {
  /** Whether the socket is open and authenticated. */
  readonly connected: boolean;
  /**
   * Hears every change of `connected` after the first connection: true once a socket is open and
   * authenticated, false when it drops or an attempt fails. Returns an unsubscribe function.
   */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Reads the token again and re-authenticates (after sign-in or sign-out); re-subscribes everything. */
  reauthenticate(): Promise<void>;
  /** Closes the socket for good; waiting operations fail with UNAVAILABLE. */
  close(): void;
}

function socketUrl(url: string): string {
  if (/^wss?:/.test(url)) return withClientVersion(url);
  const base = url.replace(/^http/, 'ws').replace(/\/+$/, '');
  return withClientVersion(`${base}/ws`);
}

const encoder = new TextEncoder();

/** The frames of one server message (a JSON array of frames, or one frame), or null when it holds none. */
function readServerMessage(data: unknown): ServerFrame[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return null;
  }
  const result = serverMessageSchema.safeParse(Array.isArray(parsed) ? parsed : [parsed]);
  return result.success ? result.data : null;
}

export function createStoreClient(options: StoreClientOptions): StoreClient {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  if (!Socket) throw new Error('no WebSocket implementation: pass options.WebSocket');
  const url = socketUrl(options.url);
  const minDelay = options.minDelayMs ?? 200;
  const maxDelay = options.maxDelayMs ?? 10_000;
  const maxFrame = options.maxFrameBytes ?? STORE_LIMITS.maxFrameBytes;
  const heartbeatMs = options.heartbeatMs ?? 15_000;

  /**
   * One socket and its authentication. An auth frame waits for its token read; frames the app sends
   * meanwhile are held and follow it, so whatever is asked after a (re-)authentication is handled
   * with the new token. When several reads overlap, the latest one wins (an older token read that
   * resolves later is not sent).
   */
  interface Connection {
    ws: WebSocket;
    /** Token reads underway. */
    reading: number;
    /** Auth frames sent and not answered yet. */
    unanswered: number;
    /** The serial of the last auth frame sent. */
    sentSerial: number;
    /** Frames held while a token read is underway. */
    held: string[];
    authed: boolean;
    /** When something last arrived, and when the last ping went out (ms). */
    heard: number;
    pinged: number;
    heartbeat: ReturnType<typeof setInterval> | null;
  }

  let current: Connection | null = null;
  let connected = false;
  let closed = false;
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let authSerial = 0;
  /** Resolvers of reauthenticate(): settled once the latest token is in force. */
  const authWaiters: (() => void)[] = [];
  const connectionListeners = new Set<(connected: boolean) => void>();
  /** What the listeners last heard: a drop while still down (a failed retry) is not told again. */
  let told: boolean | null = null;
  const setConnected = (now: boolean) => {
    connected = now;
    if (told === now) return;
    told = now;
    for (const listener of connectionListeners) listener(now);
  };

  const transport = {
    get connected() {
      return connected;
    },
    send(frame: ClientFrame) {
      const connection = current;
      if (!connected || !connection) return;
      const text = JSON.stringify(frame);
      if (text.length * 3 > maxFrame && encoder.encode(text).length > maxFrame) {
        throw new StoreError('TOO_LARGE', `the frame is over ${maxFrame} bytes`);
      }
      if (connection.reading > 0) connection.held.push(text);
      else connection.ws.send(text);
    },
  };
  const core = new StoreClientCore(transport);

  const settleWaiters = (connection: Connection) => {
    if (connection !== current || !connection.authed || connection.reading > 0 || connection.unanswered > 0)
      return;
    for (const resolve of authWaiters.splice(0)) resolve();
  };

  const sendAuth = async (connection: Connection): Promise<void> => {
    const serial = ++authSerial;
    connection.reading += 1;
    let token: string | null = null;
    try {
      token = await options.getToken();
    } catch {
      // No token to be had: the socket goes on as a visitor, as the access rules then say.
      token = null;
    }
    connection.reading -= 1;
    if (connection !== current || connection.ws.readyState !== 1) return;
    if (serial > connection.sentSerial) {
      connection.sentSerial = serial;
      connection.unanswered += 1;
      connection.ws.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame));
    }
    if (connection.reading === 0) {
      for (const text of connection.held.splice(0)) connection.ws.send(text);
    }
    settleWaiters(connection);
  };

  /** The server's answer to an auth frame, in its place among the frames (after the re-sent data). */
  const onAuthed = (connection: Connection) => {
    if (connection !== current) return;
    connection.unanswered = Math.max(0, connection.unanswered - 1);
    if (!connection.authed) {
      connection.authed = true;
      setConnected(true);
      attempts = 0;
      core.resume();
    }
    // Later re-authentications: the server has sent every open subscription again already.
    settleWaiters(connection);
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

  /** Forgets a connection (closed, or found silent) and reconnects. */
  const drop = (connection: Connection) => {
    if (connection.heartbeat) clearInterval(connection.heartbeat);
    connection.heartbeat = null;
    if (current !== connection) return;
    current = null;
    setConnected(false);
    scheduleReconnect();
  };

  /**
   * From the socket's creation: one that has not opened within two intervals is given up. Once open:
   * a ping every interval; when nothing has come for two intervals and the last ping has had an
   * interval to be answered, the connection is taken as dead (a network that stopped forwarding sends
   * no FIN or RST). Its close event may take long to come, so it is dropped at once. Checking against
   * the last ping keeps a throttled background tab, whose timers run late, from taking its own
   * lateness for silence.
   */
  const startHeartbeat = (connection: Connection) => {
    connection.heard = connection.pinged = Date.now();
    connection.heartbeat = setInterval(
      () => {
        const now = Date.now();
        const open = connection.ws.readyState === 1;
        if (
          now - connection.heard >= 2 * heartbeatMs &&
          (!open || (connection.heard < connection.pinged && now - connection.pinged >= heartbeatMs))
        ) {
          drop(connection);
          connection.ws.close();
          return;
        }
        if (open && now - connection.pinged >= heartbeatMs) {
          connection.pinged = now;
          connection.ws.send(JSON.stringify({ type: 'ping' } satisfies ClientFrame));
        }
      },
      Math.max(1, Math.floor(heartbeatMs / 2)),
    );
  };

  function connect(): void {
    if (closed) return;
    let ws: WebSocket;
    try {
      ws = new Socket(url);
    } catch {
      // A socket that cannot even be made is retried like a dropped one.
      scheduleReconnect();
      return;
    }
    const connection: Connection = {
      ws,
      reading: 0,
      unanswered: 0,
      sentSerial: 0,
      held: [],
      authed: false,
      heard: 0,
      pinged: 0,
      heartbeat: null,
    };
    current = connection;
    startHeartbeat(connection);
    ws.onopen = () => {
      if (current !== connection) return;
      connection.heard = connection.pinged = Date.now();
      void sendAuth(connection);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (current !== connection) return;
      connection.heard = Date.now();
      const frames = readServerMessage(event.data);
      // A message that is not frames of this protocol (a newer server's frame kind) carries nothing
      // this client can apply; the frames it does know keep arriving.
      if (!frames) return;
      let from = 0;
      for (let index = 0; index < frames.length; index += 1) {
        if (frames[index]!.type !== 'authed') continue;
        core.receive(frames.slice(from, index));
        core.receiveTask(() => onAuthed(connection));
        from = index + 1;
      }
      core.receive(from === 0 ? frames : frames.slice(from));
    };
    ws.onclose = (event: CloseEvent) => {
      drop(connection);
      if (event.code === SESSION_ENDED_CLOSE) options.onSessionEnded?.();
    };
    ws.onerror = () => {
      // onclose follows.
    };
  }

  connect();

  const client = core as StoreClientCore & StoreClient;
  Object.defineProperty(client, 'connected', { get: () => connected });
  client.onConnectionChange = (listener) => {
    connectionListeners.add(listener);
    return () => connectionListeners.delete(listener);
  };
  client.reauthenticate = async () => {
    if (closed) throw new StoreError('CLOSED', 'the store client is closed');
    const waiting = new Promise<void>((resolve) => authWaiters.push(resolve));
    // An open socket (even one still in its first handshake) takes the new token now; a socket still
    // opening reads it when it opens, and a reconnection reads it then.
    if (current && current.ws.readyState === 1) await sendAuth(current);
    await waiting;
  };
  client.close = () => {
    if (closed) return;
    closed = true;
    if (timer) clearTimeout(timer);
    connected = false;
    const connection = current;
    current = null;
    if (connection?.heartbeat) clearInterval(connection.heartbeat);
    connection?.ws.close();
    core.failAll(new StoreError('UNAVAILABLE', 'the store client was closed'));
    for (const resolve of authWaiters.splice(0)) resolve();
  };
  return client;
}
