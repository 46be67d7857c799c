/**
 * The collaborators every controller gets through its constructor. The app wires real ones at start
 * (app/platform); tests build controllers with the in-process store and fakes for the UI services.
 */
import type { Store } from '../records/store';
import type { RandomSource } from '../../contract/card-list';
import type { Auth } from './auth';
import type { CardVersions } from './card-pictures';
import type { SecondTableKey } from '../shell/i18n/second-table';
import type { PublicSettings } from '../../contract/settings';
import type { StoreConnection } from './store-connection';

/** The one blocking overlay "Loading...", app-wide; hides itself 30000 ms after it was shown. */
export interface Loading {
  show(): void;
  /** Hiding a hidden overlay does nothing. */
  hide(): void;
  readonly visible: boolean;
}

/** Pop-ups. Titles and buttons are translation keys, looked up when the pop-up is built. */
export interface Alerts {
  /** An alert titled by the key, with the one literal button "Ok". Resolves when it closes. */
  alert(titleKey: string): Promise<void>;
  /** The `areYouSure` confirmation with `yes` and `cancel`; true only for Yes. */
  confirm(titleKey?: string): Promise<boolean>;
  /**
   * A prompt with one input, titled by the key, a `cancel` button and a primary button (key) that does
   * nothing while the input is empty. Resolves with the typed text, or null for Cancel / dismissal.
   */
  prompt(
    titleKey: string,
    options: { confirmKey: string; inputType?: 'text' | 'password' },
  ): Promise<string | null>;
  /** The single-card pop-up: the picture at full width, one button `close`. */
  showPicture(source: string, altText: string): Promise<void>;
}

export interface Navigation {
  /** A plain step forward: the current screen becomes the new one's back view. */
  go(path: string): void;
  /** Go to the path and clear the back history: the screen shows the menu button, no back button. */
  goRoot(path: string): void;
}

/** Device key/value storage for the app's own keys "language" and "email". */
export interface LocalStorage {
  set(key: 'language' | 'email', value: string): void;
  get(key: 'language' | 'email'): string | null;
  /** Removes every key of the app. */
  clear(): void;
}

export interface Clock {
  /** Whole milliseconds since the epoch. */
  now(): number;
}

/**
 * The translation service: looks keys up in the language in force and switches it at run time. Every
 * text of every open screen (the side menu included) follows a switch at once.
 */
export interface Translate {
  /** The key's text in the language in force; a key the table lacks shows as the key itself. */
  t(key: string): string;
  /**
   * An accessible name from the per-language table of names no screen text covers (icon buttons, card
   * pictures), with `{n}`-style placeholders filled in: `name('card', { n: 12 })` → "Card 12".
   */
  name(key: SecondTableKey, values?: Record<string, string | number>): string;
  /** The language key in force, e.g. "English" or "中文". */
  readonly language: string;
  /**
   * Makes a language the one in force (nothing is stored). A language without a table of texts is
   * ignored: the two languages registered empty are never put in force.
   */
  apply(language: string): void;
}

/** Where the app runs. */
export interface Device {
  /** Inside the phone app's web view (not an ordinary browser). */
  readonly isNative: boolean;
  /** "Web" in a browser, "iOS" or "Android" in the phone app, null on any other device. */
  readonly platform: 'Web' | 'iOS' | 'Android' | null;
  /** The language tag the browser or the phone's web view reports (BCP 47, e.g. "en-US"), if any. */
  languageTag(): string | null;
  /**
   * Full-screen mode with the framework's defaults: the app's frame fills the whole screen below an
   * opaque status bar (the web view is not laid under the bar). Nothing happens in a browser.
   */
  enterFullScreen(): void;
}

export interface Sound {
  /** Preloads the two sounds (on devices only). */
  preload(): Promise<void>;
  play(id: 'notify' | 'winner'): void;
}

/** The public settings the server hands the app. */
export type AppSettings = PublicSettings;

/** Sends one notification e-mail through the server's relay; the caller does not wait. */
export interface MailSender {
  /** Hands one e-mail for the user with this uid to the relay, which knows his address (if any). */
  send(userId: string, text: string): void;
}

export interface Services {
  store: Store;
  auth: Auth;
  loading: Loading;
  alerts: Alerts;
  navigation: Navigation;
  storage: LocalStorage;
  clock: Clock;
  random: RandomSource;
  translate: Translate;
  device: Device;
  sound: Sound;
  mail: MailSender;
  settings: AppSettings;
  /** The build's content hashes of our card pictures; without them pictures have plain addresses. */
  cardVersions?: CardVersions;
  /** Whether the store's socket is up; without it (the in-process store of tests) always up. */
  connection?: StoreConnection;
}
