/**
 * What the account screens need: the platform services they use and the slice of AppCtrl that holds
 * the current user. Tests hand in the real Auth and store with small fakes for the rest.
 */
import type { AppCtrl } from '../core/app-ctrl';
import type { Services } from '../core/services';

export type AccountServices = Pick<
  Services,
  'auth' | 'store' | 'loading' | 'alerts' | 'navigation' | 'storage' | 'clock' | 'settings'
>;

/** The current user as the account screens use it. */
export type AccountApp = Pick<AppCtrl, 'user' | 'loadUser' | 'clearUser'>;

/**
 * Every way out of an account: the persisted sign-in, the device settings ("email" and "language")
 * and the held User record all go, so the next sign-in loads the record of whoever signs in then.
 * The overlay is hidden and `to` becomes the root of the history.
 */
export async function signOutCompletely(
  services: Pick<AccountServices, 'auth' | 'storage' | 'loading' | 'navigation'>,
  app: Pick<AccountApp, 'clearUser'>,
  to: '/home' | '/signup',
): Promise<void> {
  // The sign-in on this device ends whatever the server answers; a session it could not revoke expires.
  await services.auth.signOut().catch(() => undefined);
  services.storage.clear();
  app.clearUser();
  services.loading.hide();
  services.navigation.goRoot(to);
}

/**
 * The end of every way in: the record held for whoever was signed in before is dropped first, so
 * the next screen loads the account that has just signed in, and `to` becomes the root of the
 * history (the overlay stays up until that screen has loaded).
 */
export function enterSignedIn(
  services: Pick<AccountServices, 'navigation'>,
  app: Pick<AccountApp, 'clearUser'>,
  to: string,
): void {
  app.clearUser();
  services.navigation.goRoot(to);
}
