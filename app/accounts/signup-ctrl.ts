/**
 * The sign-up screen: an e-mail account with a chosen name, or one tap on a provider (which makes the
 * account on first use).
 *
 * The name is held through the accounts service's reservation, which checks the User records and
 * claims the name in one step, so two sign-ups with one name at the same time cannot both pass. A
 * reservation whose account is never made is given back at once.
 */
import { reactive } from 'vue';
import { AuthFailure, type Provider, type UsernameReservation } from '../core/auth';
import { runAction } from '../core/run-action';
import { paths } from '../../contract/paths';
import type { AccountType, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import { enterSignedIn, type AccountApp, type AccountServices } from './account-services';
import { accountCreationMessage, isNameTaken, MESSAGES } from './messages';
import { PERSONAL_PAGE } from './way-in';

export interface SignupForm {
  username: string;
  email: string;
  password: string;
}

const ACCOUNT_TYPES: Record<Provider, AccountType> = {
  facebook: 'FACEBOOK',
  google: 'GOOGLE',
  twitter: 'TWITTER',
};

export class SignupCtrl {
  readonly form = reactive<SignupForm>({ username: '', email: '', password: '' });
  error = '';

  constructor(
    private readonly services: AccountServices,
    private readonly app: Pick<AccountApp, 'clearUser'>,
    /** The screen the sign-up started from (a room, a guarded screen); else the personal page. */
    readonly returnTo: string | null = null,
  ) {}

  /** The providers the server's settings configure: only these get a button. */
  get providers(): readonly Provider[] {
    return this.services.settings.providers;
  }

  /** Whether the server's settings configure the provider, so its button is worth showing. */
  offers(provider: Provider): boolean {
    return this.services.settings.providers.includes(provider);
  }

  /** An empty name never reaches a record: the form refuses it before anything is asked. */
  get canSignUp(): boolean {
    return this.form.username.trim() !== '';
  }

  async signup(
    username: string = this.form.username,
    email: string = this.form.email,
    password: string = this.form.password,
  ): Promise<boolean> {
    if (username.trim() === '') return false;
    // A good sign-up leaves the overlay up for the personal page, as a sign-in does.
    const done = await runAction(this.services, () => this.createAccount(username, email, password), {
      handsOverlayOn: (signedIn) => signedIn,
      writes: true,
    });
    return done === true;
  }

  /**
   * The name, the account, its User record, the sign-in. The accounts service's refusals become the
   * form's error text (resolving false); a failed write of the record throws, for the generic alert.
   */
  private async createAccount(username: string, email: string, password: string): Promise<boolean> {
    const { auth, store, storage, clock } = this.services;
    let reservation: UsernameReservation;
    try {
      reservation = await auth.reserveUsername(username);
    } catch (error) {
      return this.formError(isNameTaken(error) ? MESSAGES.usernameTaken : MESSAGES.somethingWrong);
    }

    let uid: string;
    try {
      uid = await auth.createEmailAccount(email, password, reservation);
    } catch (error) {
      // Not the player's to hear of: a reservation that is not given back lapses by itself.
      await auth.releaseReservation(reservation).catch(() => undefined);
      return this.formError(accountCreationMessage(error));
    }

    const record: User = {
      username,
      email,
      type: 'EMAIL',
      numberOfPlayedGames: 0,
      numberOfWonGames: 0,
      totalScore: 0,
      createdDate: clock.now(),
    };
    await store.save(paths.user(uid), record as Fields);

    try {
      await auth.signInWithEmail(email, password);
    } catch {
      return this.formError(MESSAGES.invalidLogin);
    }
    this.error = '';
    storage.set('email', email);
    enterSignedIn(this.services, this.app, this.returnTo ?? PERSONAL_PAGE);
    return true;
  }

  loginWithFacebook(): Promise<boolean> {
    return this.loginWithProvider('facebook');
  }

  loginWithGoogle(): Promise<boolean> {
    return this.loginWithProvider('google');
  }

  loginWithTwitter(): Promise<boolean> {
    return this.loginWithProvider('twitter');
  }

  /**
   * A provider account is completed once, in a transaction on users/<uid>: a record that already has
   * a `type` is left as it is, and one without keeps what it holds (the heartbeat's lastActiveTime).
   */
  async loginWithProvider(provider: Provider): Promise<boolean> {
    const done = await runAction(this.services, () => this.completeAccount(provider), {
      // Any failure of the provider sign-in itself reads "Login failed"; a failed write, the generic text.
      failureText: (error) => (error instanceof AuthFailure ? 'loginFailed' : null),
      handsOverlayOn: () => true,
      writes: true,
    });
    return done === true;
  }

  private async completeAccount(provider: Provider): Promise<true> {
    const { auth, store, storage, clock } = this.services;
    const profile = await auth.signInWithProvider(provider);
    const { uid } = profile;
    const twitter = provider === 'twitter';
    const username = (twitter ? profile.username : profile.displayName) || uid;
    const createdDate = clock.now();
    const result = await store.update<Fields>(paths.user(uid), (current) => {
      if (current && current.type !== undefined) return undefined;
      const completed: Fields = {
        ...(current ?? {}),
        username,
        type: ACCOUNT_TYPES[provider],
        numberOfPlayedGames: 0,
        numberOfWonGames: 0,
        totalScore: 0,
        createdDate,
      };
      if (!twitter && profile.email) completed.email = profile.email;
      return completed;
    });
    const email = result.fields?.email;
    if (!twitter && typeof email === 'string' && email) storage.set('email', email);
    enterSignedIn(this.services, this.app, this.returnTo ?? PERSONAL_PAGE);
    return true;
  }

  /** An account refusal the form shows as its error text; runAction hides the overlay. */
  private formError(text: string): false {
    this.error = text;
    return false;
  }
}
