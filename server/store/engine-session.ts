/**
 * One client of the engine (a socket, an in-process store, an event stream): its inbox of frames,
 * handled strictly in arrival order, and its outbox, taken at the end of each flush and sent after
 * that batch's commit.
 */
import type { ListQuery, QueryBound } from '../../contract/query';
import type { ClientFrame, ServerFrame } from '../../contract/protocol';
import type { Principal } from '../context';

export interface Subscription {
  id: number;
  session: EngineSession;
  principal: Principal;
  root: string[];
  rootKey: string;
  record: boolean;
  field: string | null;
  bound: QueryBound;
  /** The window of a last-N list. */
  members: Set<string> | null;
  /** As asked for (opened again after a re-authentication). */
  query: ListQuery | undefined;
}

/** What a session needs of the engine. */
export interface SessionHost {
  /** Handles one frame; answers a promise when the session must wait before its next frame. */
  accept(session: EngineSession, frame: ClientFrame): Promise<void> | undefined;
  /** The session has frames to send after the commit. */
  markDirty(session: EngineSession): void;
  dropSession(session: EngineSession): void;
}

export class EngineSession {
  readonly subs = new Map<number, Subscription>();
  /**
   * Frames pushed since the last flush; null when none, so a session that hears nothing between two
   * changes holds no array of its own meanwhile (one kept that long outlives the young generation).
   */
  #outbox: ServerFrame[] | null = null;
  closed = false;
  #inbox: ClientFrame[] = [];
  #busy = false;
  /** Closed by its client: the frames already received are still handled, then it is dropped. */
  #closing = false;
  readonly #host: SessionHost;
  readonly #sink: (frames: ServerFrame[]) => void;

  constructor(
    host: SessionHost,
    public principal: Principal,
    sink: (frames: ServerFrame[]) => void,
    readonly authenticate: ((token: string | null) => Promise<Principal | null>) | null,
  ) {
    this.#host = host;
    this.#sink = sink;
  }

  /**
   * The client build's version, as its socket named it; null for sessions inside the server (the
   * in-process store, event streams), which are of this build.
   */
  clientVersion: number | null = null;

  /** Rewrites each frame when it is made, in its place in the order (event streams render there). */
  transform: ((frame: ServerFrame) => ServerFrame) | null = null;

  /** Takes one frame from the client; frames are handled strictly in arrival order. */
  receive(frame: ClientFrame): void {
    if (this.closed || this.#closing) return;
    this.#inbox.push(frame);
    this.#pump();
  }

  #pump(): void {
    while (!this.#busy && this.#inbox.length > 0 && !this.closed) {
      const frame = this.#inbox.shift()!;
      const waiting = this.#host.accept(this, frame);
      if (waiting) {
        this.#busy = true;
        void waiting.finally(() => {
          this.#busy = false;
          this.#pump();
        });
      }
    }
    if (this.#closing) this.#dropIfDone();
  }

  push(frame: ServerFrame): void {
    if (this.closed) return;
    const made = this.transform ? this.transform(frame) : frame;
    if (this.#outbox) this.#outbox.push(made);
    else this.#outbox = [made];
    this.#host.markDirty(this);
  }

  /** The frames pushed so far (they leave with `send` once their batch is committed). */
  takeOutbox(): ServerFrame[] {
    const frames = this.#outbox ?? [];
    this.#outbox = null;
    return frames;
  }

  /** Sends committed frames as one message batch (nothing once the session closed). */
  send(frames: ServerFrame[]): void {
    if (this.closed || frames.length === 0) return;
    this.#sink(frames);
  }

  /**
   * The client is gone. A write it sent just before it went is not lost: frames already received
   * (behind a sign-in that is still being checked, say) are handled first.
   */
  close(): void {
    if (this.closed || this.#closing) return;
    this.#closing = true;
    this.#dropIfDone();
  }

  #dropIfDone(): void {
    if (this.closed || this.#busy || this.#inbox.length > 0) return;
    this.closed = true;
    this.#host.dropSession(this);
  }
}
