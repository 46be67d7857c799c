/**
 * The settings list and the sign-out. E-mail and password entries exist only for e-mail accounts; a
 * guest gets the form that adds both instead, and is warned before he signs out, since without an
 * address he cannot come back to his account.
 */
import { type AccountApp, type AccountServices, signOutCompletely } from './account-services';

export type SettingsEntryKey = 'myLanguages' | 'changeUsername' | 'changeEmail' | 'changePassword';

export interface SettingsEntry {
  key: SettingsEntryKey;
  path: string;
  icon: 'globe' | 'person' | 'mail' | 'key';
}

const ALL_ENTRIES: readonly SettingsEntry[] = [
  { key: 'myLanguages', path: '/settings/my-languages', icon: 'globe' },
  { key: 'changeUsername', path: '/settings/change-username', icon: 'person' },
  { key: 'changeEmail', path: '/settings/change-email', icon: 'mail' },
  { key: 'changePassword', path: '/settings/change-password', icon: 'key' },
];

const EMAIL_ONLY = new Set<SettingsEntryKey>(['changeEmail', 'changePassword']);

export class SettingsCtrl {
  constructor(
    private readonly services: Pick<
      AccountServices,
      'auth' | 'alerts' | 'loading' | 'storage' | 'navigation'
    >,
    private readonly app: AccountApp,
  ) {}

  /** The entries above the sign-out, in their order; follows the live record's `type`. */
  get entries(): SettingsEntry[] {
    const emailAccount = this.app.user?.data.type === 'EMAIL';
    return ALL_ENTRIES.filter((entry) => emailAccount || !EMAIL_ONLY.has(entry.key));
  }

  /** Whether the account was a guest's when the screen opened: the form stays for the visit, so
   * that it can say the address was saved once the record has become an e-mail account's. */
  guestAtEntry = false;

  async enter(): Promise<void> {
    const user = this.app.user ?? this.app.loadUser();
    await user?.ready;
    this.guestAtEntry = this.isGuest;
  }

  /** A guest account: no address, no password; the settings offer to add both. */
  get isGuest(): boolean {
    return this.app.user?.data.type === 'GUEST';
  }

  get offersGuestUpgrade(): boolean {
    return this.isGuest || this.guestAtEntry;
  }

  /** Asks first (a guest with the warning that he cannot come back); Cancel leaves everything as it was. */
  async logout(): Promise<boolean> {
    const { alerts, loading } = this.services;
    if (!(await alerts.confirm(this.isGuest ? 'guestSignOutWarning' : 'areYouSure'))) return false;
    loading.show();
    await signOutCompletely(this.services, this.app, '/home');
    return true;
  }
}
