/**
 * The change of address: the accounts service first (it checks the password), then the live record
 * in a transaction, then the device's remembered address.
 */
import { reactive } from 'vue';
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
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'storage'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  /** The address the account has now, shown above the form. */
  get oldEmail(): string {
    return this.app.user?.data.email ?? '';
  }

  async changeEmail(newEmail: NewEmailForm = this.newEmail): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    const { email, password } = newEmail;
    const { auth, loading, storage } = this.services;
    loading.show();
    try {
      await user.ready;
      await auth.changeEmail(user.data.email ?? '', email, password);
    } catch (error) {
      this.error = emailChangeMessage(error);
      loading.hide();
      return false;
    }
    // A failed save is not reported: the record and the device keep the old address.
    const result = await user.update((current) => (current ? { ...current, email } : undefined));
    if (!result.committed) return false;
    storage.set('email', email);
    this.newEmail.email = '';
    this.newEmail.password = '';
    this.success = MESSAGES.saved;
    this.error = '';
    loading.hide();
    return true;
  }
}
