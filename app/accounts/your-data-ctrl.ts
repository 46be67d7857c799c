/**
 * The "Your data" screen: the download of the player's data, and the deletion of his account after
 * two confirmations. A deleted account is signed out on this device at once and the home screen
 * becomes the root of the history; a failure leaves everything as it was and says so.
 */
import { runAction } from '../core/run-action';
import type { AccountData } from './account-data';
import { type AccountApp, type AccountServices, signOutCompletely } from './account-services';

export class YourDataCtrl {
  constructor(
    private readonly services: Pick<
      AccountServices,
      'auth' | 'alerts' | 'loading' | 'storage' | 'navigation'
    >,
    private readonly app: AccountApp,
    private readonly accountData: AccountData,
  ) {}

  /** True once the file has been handed to the browser. */
  download(): Promise<boolean> {
    return runAction(this.services, () => this.accountData.download()).then((done) => done !== null);
  }

  /** Asks twice; either Cancel leaves the account as it is. True once the account is deleted. */
  async deleteAccount(): Promise<boolean> {
    const { alerts } = this.services;
    if (!(await alerts.confirm('deleteAccountConfirm'))) return false;
    if (!(await alerts.confirm('deleteAccountConfirmAgain'))) return false;
    const deleted = await runAction(this.services, () => this.accountData.deleteAccount(), { writes: true });
    if (deleted === null) return false;
    this.services.loading.show();
    await signOutCompletely(this.services, this.app, '/home');
    return true;
  }
}
