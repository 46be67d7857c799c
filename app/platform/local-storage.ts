/** The app's device keys ("language", "email") in the web view's localStorage. */
import type { LocalStorage } from '../core/services';

const KEYS = ['language', 'email'] as const;

/** `backend` defaults to window.localStorage; a storage that throws (private mode) acts as empty. */
export function createLocalStorage(backend: Storage = window.localStorage): LocalStorage {
  return {
    set(key, value) {
      try {
        backend.setItem(key, String(value));
      } catch {
        // Storage full or disabled: the value lasts only for this run's reads of it, i.e. not at all.
      }
    },
    get(key) {
      try {
        return backend.getItem(key);
      } catch {
        // Unreadable storage (disabled, private mode) holds nothing: the app starts from its defaults.
        return null;
      }
    },
    clear() {
      for (const key of KEYS) {
        try {
          backend.removeItem(key);
        } catch {
          // Storage that cannot be written holds nothing to remove.
        }
      }
    },
  };
}
