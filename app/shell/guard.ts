/**
 * The sign-in guard. Before a screen that needs an account is entered, Auth is asked to require a
 * signed-in user. When it refuses with AUTH_REQUIRED the change is abandoned (the current screen
 * stays) and sign-up opens by a plain step forward, so its back button returns to where the user was;
 * at start, with nothing below, sign-up is the first screen and has no back button. Any other failure
 * is left alone: the current screen stays. Sign-up carries the refused address, so a good sign-up or
 * sign-in opens the screen that was asked for.
 */
import { START_LOCATION, type Router } from 'vue-router';
import { wayInQuery } from '../accounts/way-in';
import type { Navigation } from '../core/services';

export interface GuardAuth {
  requireAuth(): Promise<unknown>;
}

export const SIGN_UP_PATH = '/signup';

function isAuthRequired(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'AUTH_REQUIRED'
  );
}

/** The page address, as far as the guard needs it. */
export interface AddressBar {
  /** The router address the page shows now, e.g. /settings. */
  current(): string;
  /** Calls `handler` once, at the next history move. */
  onceMoved(handler: () => void): void;
}

const windowAddressBar: AddressBar = {
  current: () => window.location.hash.replace(/^#/, '') || '/',
  onceMoved: (handler) => window.addEventListener('popstate', handler, { once: true }),
};

export function installSignInGuard(
  router: Router,
  auth: GuardAuth,
  navigation: Pick<Navigation, 'go'>,
  addressBar: AddressBar = windowAddressBar,
): void {
  let refusedForSignIn = false;

  router.beforeEach(async (to) => {
    if (!to.meta.requiresAuth) return true;
    try {
      await auth.requireAuth();
      return true;
    } catch (error) {
      refusedForSignIn = isAuthRequired(error);
      return false;
    }
  });

  // The watcher of failed changes: it runs once the refused change has been abandoned.
  router.afterEach((to, from, failure) => {
    if (!failure || !refusedForSignIn) return;
    refusedForSignIn = false;
    // Sign-up carries the refused address and returns there once the account is in.
    const signUp = SIGN_UP_PATH + wayInQuery(to.fullPath);
    // A refused history move (an address typed into an open tab, browser back or forward) is
    // undone by the router with a history step of its own; sign-up waits for it, or the step
    // would land after sign-up and take the tab back off it.
    if (from !== START_LOCATION && addressBar.current() === to.fullPath) {
      addressBar.onceMoved(() => navigation.go(signUp));
      return;
    }
    navigation.go(signUp);
  });
}
