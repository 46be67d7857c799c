/**
 * The sign-in form. A good sign-in remembers the address on the device and opens, as the root of the
 * history, the screen it started from or else the personal page; the overlay stays up until that
 * screen has loaded the User record.
 */
import { reactive } from 'vue';
import { enterSignedIn, type AccountApp, type AccountServices } from './account-services';
import { MESSAGES } from './messages';
import { PERSONAL_PAGE } from './way-in';

export interface LoginForm {
  email: string;
  password: string;
}

export class LoginCtrl {
  readonly form = reactive<LoginForm>({ email: '', password: '' });
  error = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'storage' | 'navigation'>,
    private readonly app: Pick<AccountApp, 'clearUser'>,
    /** The screen the sign-in started from (a room, a guarded screen); else the personal page. */
    readonly returnTo: string | null = null,
  ) {}

  async loginWithEmail(
    email: string = this.form.email,
    password: string = this.form.password,
  ): Promise<boolean> {
    const { auth, loading, storage } = this.services;
    loading.show();
    try {
      await auth.signInWithEmail(email, password);
    } catch {
      // Every refusal reads the same, so the form tells nobody which part was wrong.
      this.error = MESSAGES.invalidLogin;
      loading.hide();
      return false;
    }
    this.error = '';
    storage.set('email', email);
    enterSignedIn(this.services, this.app, this.returnTo ?? PERSONAL_PAGE);
    return true;
  }
}
