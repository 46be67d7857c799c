/**
 * A guest adds an address and a password to his account: the accounts service first (the same uid
 * keeps its seats, scores and name), then the live record becomes an e-mail account's ("EMAIL" with
 * the address) in a transaction, then the device remembers the address.
 */
import { reactive } from 'vue';
import type { CurrentUser } from '../core/app-members';
import { runAction } from '../core/run-action';
import type { AccountApp, AccountServices } from './account-services';
import { emailChangeMessage, MESSAGES } from './messages';

export interface GuestUpgradeForm {
  email: string;
  password: string;
}

export class GuestUpgradeCtrl {
  readonly form = reactive<GuestUpgradeForm>({ email: '', password: '' });
  error = '';
  success = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'alerts' | 'storage'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  async upgrade(form: GuestUpgradeForm = this.form): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    return (await runAction(this.services, () => this.addAddress(user, form), { writes: true })) === true;
  }

  /** The accounts service's refusals, and a record that did not follow, become the form's error text. */
  private async addAddress(user: CurrentUser, { email, password }: GuestUpgradeForm): Promise<boolean> {
    try {
      await user.ready;
      await this.services.auth.upgradeGuest(email, password);
    } catch (error) {
      this.error = emailChangeMessage(error);
      return false;
    }
    try {
      await user.update((current) => (current ? { ...current, type: 'EMAIL', email } : undefined));
    } catch {
      // The account has its address already; the record follows at the next save of the settings.
      this.error = MESSAGES.somethingWrong;
      return false;
    }
    this.services.storage.set('email', email);
    this.form.email = '';
    this.form.password = '';
    this.success = MESSAGES.saved;
    this.error = '';
    return true;
  }
}
