/**
 * The app's status bar, above every screen: it says when the device has no network or the store's
 * socket is down and being re-opened ("Reconnecting…"), and offers a
 * new version once it has been downloaded beside the running one. Reloading is the player's
 * choice, so no open game changes its code under him.
 */
import { shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { runAction, type ActionServices } from '../core/run-action';

export interface Connectivity {
  readonly online: boolean;
  onChange(listener: (online: boolean) => void): void;
}

export interface AppUpdates {
  /** Calls back once a new version waits to be opened (at once if one already waits). */
  onReady(listener: () => void): void;
  /** Opens the waiting version: the page reloads. Rejects when that cannot happen. */
  apply(): Promise<void>;
}

export class AppStatusCtrl {
  readonly #online: ShallowRef<boolean>;
  readonly #ready = shallowRef(false);
  readonly #updates: AppUpdates;
  readonly #services: ActionServices;

  constructor(connectivity: Connectivity, updates: AppUpdates, services: ActionServices) {
    this.#updates = updates;
    this.#services = services;
    this.#online = shallowRef(connectivity.online);
    connectivity.onChange((online) => (this.#online.value = online));
    updates.onReady(() => (this.#ready.value = true));
  }

  get offline(): boolean {
    return !this.#online.value;
  }

  /** The store's socket is down: writes wait until it is back ("Reconnecting…"). */
  get reconnecting(): boolean {
    return this.#services.connection?.online === false;
  }

  get updateReady(): boolean {
    return this.#ready.value;
  }

  /** Opens the new version; a failure shows the generic alert. */
  async reload(): Promise<void> {
    await runAction(this.#services, () => this.#updates.apply(), { overlay: false });
  }
}

export const APP_STATUS: InjectionKey<AppStatusCtrl> = Symbol('app-status');
