/**
 * When the store says the held session has ended without a sign-out on this device (revoked
 * elsewhere, a password reset or change), the app asks the accounts service; once the session is
 * refused there, it shows the signed-out state as a sign-out does: the user record dropped, the local
 * settings cleared, the home screen opened as the root of the history.
 */
import type { Auth } from './auth';
import type { LocalStorage, Navigation } from './services';

export interface SessionEndParts {
  auth: Pick<Auth, 'checkSession' | 'currentUid'>;
  app: { readonly user: unknown; clearUser(): void };
  storage: LocalStorage;
  navigation: Navigation;
}

export async function endRevokedSession({ auth, app, storage, navigation }: SessionEndParts): Promise<void> {
  await auth.checkSession();
  // Still signed in (the network failed, or a new sign-in came meanwhile), or nobody was: nothing to show.
  if (auth.currentUid() !== null || app.user === null) return;
  storage.clear();
  app.clearUser();
  navigation.goRoot('/home');
}
