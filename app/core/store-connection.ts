/**
 * Whether the app's socket to the store is up, as one reactive flag: the status bar shows
 * "Reconnecting…" while it is down, runAction refuses writes with that text, and buttons that write
 * bind their disabled state to it. Only a lost connection (or a failed attempt) counts as down: the
 * first connection at start is still on its way, and writes made meanwhile simply wait for it.
 */
import { shallowRef } from 'vue';

export interface StoreConnection {
  /** False while the socket is down and being re-opened. */
  readonly online: boolean;
}

/** What the connection state follows: the store client's own connection events. */
export interface ConnectionEvents {
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

export class StoreConnectionState implements StoreConnection {
  readonly #online = shallowRef(true);

  constructor(events: ConnectionEvents) {
    events.onConnectionChange((connected) => (this.#online.value = connected));
  }

  get online(): boolean {
    return this.#online.value;
  }
}
