/**
 * The languages text other players see beside the name. It is edited on the screen and written in a
 * transaction on the live record, so a save never undoes another client's update of other fields.
 */
import { ref } from 'vue';
import { runAction } from '../core/run-action';
import type { AccountApp, AccountServices } from './account-services';

export class SettingsMyLanguagesCtrl {
  /** The text as edited; starts from the record once it has loaded. */
  readonly languages = ref('');
  success = false;

  constructor(
    private readonly services: Pick<AccountServices, 'loading' | 'alerts'>,
    private readonly app: Pick<AccountApp, 'user'>,
  ) {}

  async enter(): Promise<void> {
    const user = this.app.user;
    if (!user) return;
    await user.ready;
    if (!this.languages.value) this.languages.value = user.data.languages ?? '';
  }

  async save(languages: string = this.languages.value): Promise<boolean> {
    const user = this.app.user;
    if (!user) return false;
    const saved = await runAction(
      this.services,
      async () => {
        const result = await user.update((current) => (current ? { ...current, languages } : undefined));
        if (!result.committed) throw new Error('the User record is gone');
        return true;
      },
      { writes: true },
    );
    if (!saved) return false;
    this.success = true;
    return true;
  }
}
