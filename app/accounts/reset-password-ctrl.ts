/** The password-reset form: one address; only a sent mail empties the field. */
import { reactive } from 'vue';
import type { AccountServices } from './account-services';
import { MESSAGES, resetMessage } from './messages';

export class ResetPasswordCtrl {
  readonly form = reactive({ email: '' });
  error = '';
  success = '';

  constructor(private readonly services: Pick<AccountServices, 'auth' | 'loading'>) {}

  /**
   * A refusal leaves the typed address and any earlier `success` text in place; a sent mail clears
   * `error`.
   */
  async resetPassword(email: string = this.form.email): Promise<boolean> {
    const { auth, loading } = this.services;
    // Shown and hidden by hand here, so both the refusal and the success path must hide the
    // overlay before returning.
    loading.show();
    try {
      await auth.sendPasswordResetEmail(email);
    } catch (error) {
      this.error = resetMessage(error);
      loading.hide();
      return false;
    }
    this.form.email = '';
    this.success = MESSAGES.emailSent;
    this.error = '';
    loading.hide();
    return true;
  }
}
