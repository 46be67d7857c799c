/**
 * The room screen's question "Get a notification when it is your turn?", asked once the viewer holds a
 * seat (so never on a first visit, and never to a watcher), on devices where alerts can be had and the
 * player has not chosen yet. A device that has them on hands its subscription to the server again,
 * so it follows the signed-in player and his language.
 */
import { shallowRef } from 'vue';
import type { Alerts, Translate } from '../core/services';
import type { TurnAlertsState } from '../platform/push/push-alerts';

/** The device's alerts as this controller uses them (app/platform/push/push-alerts.ts). */
export interface TurnAlertsDevice {
  readonly state: TurnAlertsState;
  readonly shouldAsk: boolean;
  defer(): void;
  turnOn(language: string): Promise<TurnAlertsState>;
  turnOff(): Promise<void>;
  refresh(language: string): Promise<void>;
}

export class TurnAlertsAskCtrl {
  readonly #device: TurnAlertsDevice;
  readonly #services: { alerts: Alerts; translate: Translate };
  readonly #asking = shallowRef(false);

  constructor(device: TurnAlertsDevice, services: { alerts: Alerts; translate: Translate }) {
    this.#device = device;
    this.#services = services;
  }

  get asking(): boolean {
    return this.#asking.value;
  }

  /** The viewer holds a seat in the open room. */
  seated(): void {
    if (this.#device.shouldAsk) this.#asking.value = true;
    else if (this.#device.state === 'on') {
      // The alerts stay as they were on the server; the next seat tries again.
      this.#device.refresh(this.#services.translate.language).catch((error: unknown) => {
        console.warn('zolu: the turn alerts subscription was not renewed', error);
      });
    }
  }

  async turnOn(): Promise<void> {
    this.#asking.value = false;
    try {
      await this.#device.turnOn(this.#services.translate.language);
    } catch {
      await this.#services.alerts.alert('turnAlertsFailed');
    }
  }

  notNow(): void {
    this.#asking.value = false;
    this.#device.defer();
  }
}
