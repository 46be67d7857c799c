/**
 * The rename. The new name is reserved for the signed-in account through the accounts service (which
 * refuses a name any User record has, the user's own current name included) and then set on the live
 * record in a transaction.
 */
import { reactive } from 'vue';
import type { CurrentUser } from '../core/app-members';
import { runAction } from '../core/run-action';
import type { AccountApp, AccountServices } from './account-services';
import { isNameTaken, MESSAGES } from './messages';

export class SettingsChangeUsernameCtrl {
  readonly newUsername = reactive({ value: '' });
  error = '';
  success = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'alerts'>,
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
    return (await runAction(this.services, () => this.rename(user, name), { writes: true })) === true;
  }

  /** A refused reservation becomes the form's error text; a failed save gives the name back and throws. */
  private async rename(user: CurrentUser, name: string): Promise<boolean> {
    const { auth } = this.services;
    let reservation;
    try {
      reservation = await auth.reserveUsername(name);
    } catch (error) {
      this.error = isNameTaken(error) ? MESSAGES.usernameTaken : MESSAGES.somethingWrong;
      return false;
    }
    try {
      const result = await user.update((current) => (current ? { ...current, username: name } : undefined));
      if (!result.committed) throw new Error('the User record is gone');
    } catch (error) {
      // The player hears of the failed save; a reservation not given back lapses by itself.
      await auth.releaseReservation(reservation).catch(() => undefined);
      throw error;
    }
    this.newUsername.value = '';
    this.success = MESSAGES.saved;
    this.error = '';
    return true;
  }
}
