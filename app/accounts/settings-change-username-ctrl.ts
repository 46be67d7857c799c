/**
 * The rename. The new name is reserved for the signed-in account through the accounts service (which
 * refuses a name any User record has, the user's own current name included) and then set on the live
 * record in a transaction.
 */
import { reactive } from 'vue';
import type { AccountApp, AccountServices } from './account-services';
import { isNameTaken, MESSAGES } from './messages';

export class SettingsChangeUsernameCtrl {
  readonly newUsername = reactive({ value: '' });
  error = '';
  success = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  /** An empty name never reaches the record. */
  get canSave(): boolean {
    return this.newUsername.value.trim() !== '';
  }

  async changeUsername(newUsername: { value: string } = this.newUsername): Promise<boolean> {
    const name = newUsername.value;
    const user = this.app.user;
    if (!user || name.trim() === '') return false;
    const { auth, loading } = this.services;
    loading.show();
    let reservation;
    try {
      reservation = await auth.reserveUsername(name);
    } catch (error) {
      this.error = isNameTaken(error) ? MESSAGES.usernameTaken : MESSAGES.somethingWrong;
      loading.hide();
      return false;
    }
    try {
      const result = await user.update((current) => (current ? { ...current, username: name } : undefined));
      if (!result.committed) throw new Error('the User record is gone');
    } catch {
      // Not reported: the name goes back and the overlay times out.
      await auth.releaseReservation(reservation).catch(() => undefined);
      return false;
    }
    this.newUsername.value = '';
    this.success = MESSAGES.saved;
    this.error = '';
    loading.hide();
    return true;
  }
}
