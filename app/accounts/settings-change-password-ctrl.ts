/** The change of password, checked by the accounts service against the old one. */
import { reactive } from 'vue';
import type { CurrentUser } from '../core/app-members';
import { runAction } from '../core/run-action';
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
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'alerts'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  async changePassword(password: PasswordForm = this.password): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    // The service answers a new password against the rule as it answers a wrong old one; the
    // player needs to know which of the two fields to fix.
    if (!meetsPasswordRule(password.newPassword)) {
      this.error = MESSAGES.newPasswordRule;
      return false;
    }
    return (await runAction(this.services, () => this.change(user, password), { writes: true })) === true;
  }

  /** The accounts service's refusals become the form's error text. */
  private async change(user: CurrentUser, { oldPassword, newPassword }: PasswordForm): Promise<boolean> {
    try {
      await user.ready;
      await this.services.auth.changePassword(user.data.email ?? '', oldPassword, newPassword);
    } catch (error) {
      this.error = passwordChangeMessage(error);
      return false;
    }
    this.password.oldPassword = '';
    this.password.newPassword = '';
    this.success = MESSAGES.saved;
    this.error = '';
    return true;
  }
}
