/**
 * A guest adds an address and a password to his account: the accounts service first (the same uid
 * keeps its seats, scores and name), then the live record becomes an e-mail account's ("EMAIL" with
 * the address) in a transaction, then the device remembers the address.
 */
import { reactive } from 'vue';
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
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'storage'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  async upgrade(form: GuestUpgradeForm = this.form): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    const { email, password } = form;
    const { auth, loading, storage } = this.services;
    loading.show();
    try {
      await user.ready;
      await auth.upgradeGuest(email, password);
    } catch (error) {
      this.error = emailChangeMessage(error);
      loading.hide();
      return false;
    }
    try {
      await user.update((current) => (current ? { ...current, type: 'EMAIL', email } : undefined));
    } catch {
      // The account has its address already; the record follows at the next save of the settings.
      this.error = MESSAGES.somethingWrong;
      loading.hide();
      return false;
    }
    storage.set('email', email);
    this.form.email = '';
    this.form.password = '';
    this.success = MESSAGES.saved;
    this.error = '';
    loading.hide();
    return true;
  }
}
