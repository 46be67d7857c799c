/** The browser's own network state (navigator.onLine and its events). */
import type { Connectivity } from '../../shell/app-status-ctrl';

export function createBrowserConnectivity(target: Window = window): Connectivity {
  return {
    get online() {
      return target.navigator.onLine;
    },
    onChange(listener) {
      target.addEventListener('online', () => listener(true));
      target.addEventListener('offline', () => listener(false));
    },
  };
}
