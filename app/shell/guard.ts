/**
 * The sign-in guard. Before a screen that needs an account is entered, Auth is asked to require a
 * signed-in user. When it refuses with AUTH_REQUIRED the change is abandoned (the current screen
 * stays) and sign-up opens by a plain step forward, so its back button returns to where the user was;
 * at start, with nothing below, sign-up is the first screen and has no back button. Any other failure
 * is left alone: the current screen stays.
 */
import type { Router } from 'vue-router';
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

export function installSignInGuard(
  router: Router,
  auth: GuardAuth,
  navigation: Pick<Navigation, 'go'>,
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
  router.afterEach((_to, _from, failure) => {
    if (!failure || !refusedForSignIn) return;
    refusedForSignIn = false;
    navigation.go(SIGN_UP_PATH);
  });
}
