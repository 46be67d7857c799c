/**
 * Wakes a gateway when another one has committed: LISTEN on the changes channel (the NOTIFY carries the
 * batch's seq, so a gateway that is there already reads nothing; it reads the change log itself, in seq
 * order), and a poll as the fallback for a
 * notification lost with a connection. The listening connection is re-opened with back-off when
 * PostgreSQL goes away, and every (re)connection wakes the gateway once, so nothing committed while it
 * was away is left unread.
 */
import { CHANGES_CHANNEL } from './backend';
import { ChannelListener } from './channel-listener';

export interface FollowerOptions {
  url: string;
  /**
   * Called for every notification (with the committed seq when it names one), every poll and every
   * (re)connection.
   */
  wake: (committedSeq?: number) => void;
  /** Poll period in ms (default 1000). */
  pollMs?: number;
  onError?: (error: unknown, message: string) => void;
}

/** The seq a notification names; none for an empty or foreign payload (then the log is read anyway). */
export function committedSeqOf(payload: string | undefined): number | undefined {
  return payload !== undefined && /^\d{1,15}$/.test(payload) ? Number(payload) : undefined;
}

export class ChangeFollower {
  readonly #options: FollowerOptions;
  readonly #channel: ChannelListener;
  #timer: NodeJS.Timeout | null = null;

  constructor(options: FollowerOptions) {
    this.#options = options;
    this.#channel = new ChannelListener({
      url: options.url,
      channel: CHANGES_CHANNEL,
      onNotification: (payload) => options.wake(committedSeqOf(payload)),
      onListening: () => options.wake(),
      onError: (error) => options.onError?.(error, 'cannot listen for changes; retrying'),
    });
  }

  start(): void {
    this.#timer = setInterval(() => this.#options.wake(), this.#options.pollMs ?? 1000);
    this.#timer.unref();
    this.#channel.start();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    await this.#channel.stop();
  }
}
