/** The change of password, checked by the accounts service against the old one. */
import { reactive } from 'vue';
import type { AccountApp, AccountServices } from './account-services';
import { meetsPasswordRule, MESSAGES, passwordChangeMessage } from './messages';

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
}

export class SettingsChangePasswordCtrl {
  readonly password = reactive<PasswordForm>({ oldPassword: '', newPassword: '' });
  error = '';
  success = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  async changePassword(password: PasswordForm = this.password): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    const { oldPassword, newPassword } = password;
    const { auth, loading } = this.services;
    // The service answers a new password against the rule as it answers a wrong old one; the
    // player needs to know which of the two fields to fix.
    if (!meetsPasswordRule(newPassword)) {
      this.error = MESSAGES.newPasswordRule;
      return false;
    }
    loading.show();
    try {
      await user.ready;
      await auth.changePassword(user.data.email ?? '', oldPassword, newPassword);
    } catch (error) {
      this.error = passwordChangeMessage(error);
      loading.hide();
      return false;
    }
    this.password.oldPassword = '';
    this.password.newPassword = '';
    this.success = MESSAGES.saved;
    this.error = '';
    loading.hide();
    return true;
  }
}
