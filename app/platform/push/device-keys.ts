/** The push alerts' own device keys ("turnAlerts", "pushDevice") in the web view's localStorage. */
import type { DeviceKeys } from './push-alerts';

/** A storage that throws (private mode) keeps nothing: alerts then ask again at the next run. */
export function createDeviceKeys(backend: Storage = window.localStorage): DeviceKeys {
  return {
    get(key) {
      try {
        return backend.getItem(key);
      } catch {
        // Unreadable storage holds no choice: the alerts count as not asked yet.
        return null;
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, value);
      } catch {
        // Storage that cannot be written loses the choice at the end of this run.
      }
    },
  };
}
