/**
 * The settings switch of this device's turn alerts. On asks the browser's permission and subscribes;
 * off unsubscribes and removes the device's subscription on the server. A change the server refuses
 * is undone on the switch and said in an alert.
 */
import { shallowRef } from 'vue';
import type { Alerts, Translate } from '../core/services';
import type { TurnAlertsDevice } from '../game/turn-alerts-ask-ctrl';
import type { TurnAlertsState } from '../platform/push/push-alerts';

export class TurnAlertsSettingCtrl {
  readonly #device: TurnAlertsDevice;
  readonly #services: { alerts: Alerts; translate: Translate };
  readonly #state = shallowRef<TurnAlertsState>('unavailable');
  readonly #busy = shallowRef(false);
  /** Counts the changes that ended, so a switch the player moved is drawn again from the state. */
  readonly #revision = shallowRef(0);

  constructor(device: TurnAlertsDevice, services: { alerts: Alerts; translate: Translate }) {
    this.#device = device;
    this.#services = services;
    this.#state.value = device.state;
  }

  get revision(): number {
    return this.#revision.value;
  }

  get on(): boolean {
    return this.#state.value === 'on';
  }

  /** The switch can be used: the device can have alerts and the browser does not block them. */
  get usable(): boolean {
    return !this.#busy.value && this.#state.value !== 'unavailable' && this.#state.value !== 'blocked';
  }

  /** The line beside the switch: its help, or why it cannot be used. */
  get noteKey(): 'turnAlertsHelp' | 'turnAlertsBlocked' | 'turnAlertsUnavailable' {
    if (this.#state.value === 'blocked') return 'turnAlertsBlocked';
    if (this.#state.value === 'unavailable') return 'turnAlertsUnavailable';
    return 'turnAlertsHelp';
  }

  async change(on: boolean): Promise<void> {
    if (on === this.on || this.#busy.value) {
      this.#revision.value += 1;
      return;
    }
    this.#busy.value = true;
    try {
      if (on) this.#state.value = await this.#device.turnOn(this.#services.translate.language);
      else {
        await this.#device.turnOff();
        this.#state.value = this.#device.state;
      }
    } catch {
      this.#state.value = this.#device.state;
      await this.#services.alerts.alert('turnAlertsFailed');
    } finally {
      this.#busy.value = false;
      this.#revision.value += 1;
    }
  }
}
