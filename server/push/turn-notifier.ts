/**
 * Turns the alerts of a committed step into pushes: one message to each subscribed device of each
 * player the step alerts (turnAlerts gives a player at most one alert per step). The message names the
 * room, the kind of turn and the language the device subscribed in; the service worker words it.
 * A subscription the push service calls gone is dropped. Failures are logged, never retried: a turn
 * alert that comes late is worse than none.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { TurnAlertKind } from '../../contract/rules/turns';
import type { SendPush } from './push-sender';
import type { PushSubscriptions } from './subscriptions';
import type { RoomAlerts } from './turn-alerts-hook';

/** Whether the session that made a subscription is still open. */
export type SessionCheck = (sessionId: string, uid: string) => Promise<boolean>;

/** What the service worker receives. */
export interface TurnPushPayload {
  gameId: string;
  kind: TurnAlertKind;
  room: string;
  language: string;
}

export class TurnNotifier {
  readonly #subscriptions: PushSubscriptions;
  readonly #send: SendPush;
  readonly #log: FastifyBaseLogger;
  readonly #pending = new Set<Promise<void>>();

  readonly #isLive: SessionCheck;

  constructor(
    subscriptions: PushSubscriptions,
    send: SendPush,
    isLive: SessionCheck,
    log: FastifyBaseLogger,
  ) {
    this.#subscriptions = subscriptions;
    this.#send = send;
    this.#isLive = isLive;
    this.#log = log;
  }

  /** Starts the pushes of one room's step; returns at once. */
  notify(room: RoomAlerts): void {
    const work = this.#pushAll(room).catch((error: unknown) =>
      this.#log.warn({ err: error }, 'turn push failed'),
    );
    this.#pending.add(work);
    void work.finally(() => this.#pending.delete(work));
  }

  /** Settles once every push started so far is done (stop, tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.#pending]);
  }

  async #pushAll(room: RoomAlerts): Promise<void> {
    await Promise.all(
      room.alerts.map(async ({ uid, kind }) => {
        for (const subscription of await this.#subscriptions.of(uid)) {
          // A device whose player signed out must not show his turns to whoever uses it next.
          if (subscription.sessionId && !(await this.#isLive(subscription.sessionId, uid))) {
            await this.#subscriptions.removeIfEndpoint(uid, subscription.device, subscription.endpoint);
            continue;
          }
          const payload: TurnPushPayload = {
            gameId: room.gameId,
            kind,
            room: room.roomName,
            language: subscription.language,
          };
          const outcome = await this.#send(subscription, JSON.stringify(payload)).catch(
            () => 'failed' as const,
          );
          if (outcome === 'gone')
            await this.#subscriptions.removeIfEndpoint(uid, subscription.device, subscription.endpoint);
          else if (outcome === 'failed')
            this.#log.warn({ gameId: room.gameId }, 'a push service refused a turn push');
        }
      }),
    );
  }
}
