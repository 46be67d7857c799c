/**
 * The home screen: the main entry buttons, the language chooser and, in an ordinary browser, the two
 * app-store badges. Every run opens it first unless an address is given.
 */
import type { Services } from '../core/services';
import { CHOOSER_LANGUAGES, PREFERRED_LANGUAGE, type LanguageKey } from './i18n/languages';

/** The five entry buttons in order: each a plain link, so its screen has home as back view. */
export const HOME_ENTRIES = [
  { textKey: 'gameRoomList', path: '/game/list' },
  { textKey: 'onlinePlayers', path: '/online-players' },
  { textKey: 'ranking', path: '/ranking' },
  { textKey: 'myZolu', path: '/myzolu' },
  { textKey: 'friends', path: '/my-friends' },
] as const;

export type HomeServices = Pick<Services, 'device' | 'storage' | 'translate' | 'loading' | 'settings'>;

export class HomeCtrl {
  /** True in an ordinary web browser, false inside the phone app. */
  readonly isBrowser: boolean;
  readonly languages: readonly LanguageKey[] = CHOOSER_LANGUAGES;
  readonly entries = HOME_ENTRIES;
  readonly iosStoreLink: string;
  readonly androidStoreLink: string;
  /**
   * The chooser's value: the stored choice, else the language in force (after a sign-out has
   * cleared the device, the interface keeps its language and the chooser must say which).
   * Showing it stores nothing.
   */
  language: string;

  constructor(private readonly services: HomeServices) {
    this.isBrowser = !services.device.isNative;
    this.iosStoreLink = services.settings.iosStoreLink;
    this.androidStoreLink = services.settings.androidStoreLink;
    this.language = services.storage.get('language') || services.translate.language || PREFERRED_LANGUAGE;
  }

  enter(): void {
    this.services.loading.show();
    // The inbox badge of the title bar hides the overlay once the notices have loaded; without it
    // there is nothing to wait for.
    this.services.loading.hide();
  }

  /** Applies the chooser's value as the interface language and stores it on the device. */
  chooseLanguage(): void {
    this.services.translate.apply(this.language);
    this.services.storage.set('language', this.language);
  }
}
