/**
 * The languages text other players see beside the name. It is edited on the screen and written in a
 * transaction on the live record, so a save never undoes another client's update of other fields.
 */
import { ref } from 'vue';
import type { AccountApp, AccountServices } from './account-services';

export class SettingsMyLanguagesCtrl {
  /** The text as edited; starts from the record once it has loaded. */
  readonly languages = ref('');
  success = false;

  constructor(
    private readonly services: Pick<AccountServices, 'loading'>,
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
    const { loading } = this.services;
    loading.show();
    // A failed save is not reported: the flag stays unset and the overlay times out.
    const result = await user.update((current) => (current ? { ...current, languages } : undefined));
    if (!result.committed) return false;
    this.success = true;
    loading.hide();
    return true;
  }
}
