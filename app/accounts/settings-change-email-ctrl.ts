/**
 * The change of address: the accounts service first (it checks the password), then the live record
 * in a transaction, then the device's remembered address.
 */
import { reactive } from 'vue';
import type { CurrentUser } from '../core/app-members';
import { runAction } from '../core/run-action';
import type { AccountApp, AccountServices } from './account-services';
import { emailChangeMessage, MESSAGES } from './messages';

export interface NewEmailForm {
  email: string;
  password: string;
}

export class SettingsChangeEmailCtrl {
  readonly newEmail = reactive<NewEmailForm>({ email: '', password: '' });
  error = '';
  success = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'alerts' | 'storage'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  /** The address the account has now, shown above the form. */
  get oldEmail(): string {
    return this.app.user?.data.email ?? '';
  }

  async changeEmail(newEmail: NewEmailForm = this.newEmail): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    return (await runAction(this.services, () => this.change(user, newEmail), { writes: true })) === true;
  }

  /** The accounts service's refusals become the form's error text; a failed save throws, for the alert. */
  private async change(user: CurrentUser, { email, password }: NewEmailForm): Promise<boolean> {
    const { auth, storage } = this.services;
    try {
      await user.ready;
      await auth.changeEmail(user.data.email ?? '', email, password);
    } catch (error) {
      this.error = emailChangeMessage(error);
      return false;
    }
    const result = await user.update((current) => (current ? { ...current, email } : undefined));
    if (!result.committed) throw new Error('the User record is gone');
    storage.set('email', email);
    this.newEmail.email = '';
    this.newEmail.password = '';
    this.success = MESSAGES.saved;
    this.error = '';
    return true;
  }
}
