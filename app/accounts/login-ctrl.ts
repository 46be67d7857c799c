/**
 * The sign-in form. A good sign-in remembers the address on the device and opens the personal page
 * as the root of the history; the overlay stays up until that page has loaded the User record.
 */
import { reactive } from 'vue';
import type { AccountServices } from './account-services';
import { MESSAGES } from './messages';

export interface LoginForm {
  email: string;
  password: string;
}

export class LoginCtrl {
  readonly form = reactive<LoginForm>({ email: '', password: '' });
  error = '';

  constructor(
    private readonly services: Pick<AccountServices, 'auth' | 'loading' | 'storage' | 'navigation'>,
  ) {}

  async loginWithEmail(
    email: string = this.form.email,
    password: string = this.form.password,
  ): Promise<boolean> {
    const { auth, loading, storage, navigation } = this.services;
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
    navigation.goRoot('/myzolu');
    return true;
  }
}
