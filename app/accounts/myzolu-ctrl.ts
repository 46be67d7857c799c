/**
 * The personal page. It picks up the signed-in account's record (the sign-ins leave that to it),
 * hides the overlay they left up, and signs out an account whose record has no user name.
 */
import { runAction } from '../core/run-action';
import { type AccountApp, type AccountServices, signOutCompletely } from './account-services';

export class MyZoluCtrl {
  constructor(
    private readonly services: Pick<
      AccountServices,
      'auth' | 'loading' | 'alerts' | 'storage' | 'navigation'
    >,
    private readonly app: AccountApp,
  ) {}

  /** The live record, or null while nobody is held. */
  get user() {
    return this.app.user;
  }

  get title(): string {
    return this.app.user?.data.username ?? '';
  }

  async enter(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) {
      this.services.loading.hide();
      return;
    }
    const loaded = await runAction(this.services, () => user.ready.then(() => true));
    if (!loaded || this.app.user !== user) return;
    if (!user.data.username) await signOutCompletely(this.services, this.app, '/signup');
  }
}
