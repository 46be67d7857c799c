/**
 * Whether each seated player is here now, from data every gateway sees: the heartbeat's
 * `lastActiveTime` on his User record (and his seat's last stamp). Fast-changing, so it is read from
 * the users' records, never written on the room. A ticking clock makes the marks and the relative
 * times of the room screen refresh by themselves.
 *
 * State lives in refs behind TypeScript-private fields: the screen's proxy cannot reach `#` fields.
 */
import { shallowRef } from 'vue';
import { paths } from '../../contract/paths';
import type { Player, User } from '../../contract/records';
import { lastSeen } from '../../contract/rules/absence';
import type { Clock } from '../core/services';
import type { LiveRecord, Store } from '../records/store';

/** How often the clock of the room screen ticks (the countdown shows seconds). */
export const PRESENCE_TICK_MS = 1000;

export class SeatPresence {
  private readonly _records = shallowRef<ReadonlyMap<string, LiveRecord<User>>>(new Map());
  private readonly _now: { value: number };
  private readonly _tick: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this._now = shallowRef(clock.now());
    this._tick = setInterval(() => (this._now.value = this.clock.now()), PRESENCE_TICK_MS);
  }

  /** The time of the last tick: read it to re-render with the clock. */
  get now(): number {
    return this._now.value;
  }

  /** Follows the User records of exactly these seats. */
  follow(keys: readonly string[]): void {
    const current = this._records.value;
    if (keys.length === current.size && keys.every((key) => current.has(key))) return;
    const next = new Map<string, LiveRecord<User>>();
    for (const key of keys) next.set(key, current.get(key) ?? this.store.record<User>(paths.user(key)));
    for (const [key, record] of current) if (!next.has(key)) record.close();
    this._records.value = next;
  }

  /** When the seat's player was last seen (0: never). */
  lastSeen(key: string, seat: Player): number {
    const record = this._records.value.get(key);
    return lastSeen(seat, record?.data ?? null, this.now);
  }

  close(): void {
    clearInterval(this._tick);
    for (const record of this._records.value.values()) record.close();
    this._records.value = new Map();
  }
}
