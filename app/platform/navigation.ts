/**
 * Navigation over Ionic's router. The two ways to move, each in one place so no screen improvises:
 * a plain step forward (the current screen becomes the back view) and "go to X and clear the back
 * history" (a root navigation: X shows the menu button and no back button).
 */
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigation } from '../core/services';

/**
 * `router` is looked up on first use: Ionic's router helper can only be had once the router is
 * installed in the Vue app (see app/main.ts).
 */
export function createIonicNavigation(router: () => UseIonRouterResult): Navigation {
  return {
    go: (path) => router().navigate(path, 'forward', 'push'),
    goRoot: (path) => router().navigate(path, 'root', 'replace'),
  };
}
