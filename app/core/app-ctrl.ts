/**
 * The root controller: created once, with the app's frame, before the first screen's controller, and
 * kept for the whole run. Every screen reaches its members as its own (see app/shell/use-screen.ts):
 * the current user, the card counts, the display helpers, the notices and the card viewer.
 */
import { markRaw, shallowRef } from 'vue';
import { paths } from '../../contract/paths';
import type { Notification, Params, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { LiveRecord } from '../records/store';
import { cardPicture, NO_CARD_VERSIONS, type CardPicture } from './card-pictures';
import * as display from './display';
import { applyStartLanguage, localeOf } from './language';
import type { CurrentUser, NoticeRoom, Notices, UserHolder } from './app-members';
import type { Services } from './services';
import { PublicProfileCtrl } from '../social/public-profile-ctrl';

export type AppServices = Pick<
  Services,
  | 'store'
  | 'auth'
  | 'storage'
  | 'clock'
  | 'translate'
  | 'device'
  | 'mail'
  | 'alerts'
  | 'settings'
  // The friend request of the public profile sheet shows the overlay and may lead to sign-up.
  | 'loading'
  | 'navigation'
> &
  Partial<Pick<Services, 'cardVersions'>>;

export type { CurrentUser, NoticeRoom } from './app-members';

export class AppCtrl implements UserHolder, Notices {
  /** How often the signed-in user's lastActiveTime is refreshed. */
  static readonly HEARTBEAT_MS = 20_000;

  readonly myTotalNumberOfCards = display.MY_TOTAL_NUMBER_OF_CARDS;

  /**
   * Resolves once `params` has been read: with the deck size, or undefined when the read failed or the
   * record holds none. Readers that build a pool or a gallery wait for it and build nothing from
   * undefined.
   */
  readonly totalNumberOfCardsRead: Promise<number | undefined>;

  private readonly userRef = shallowRef<CurrentUser | null>(null);
  private readonly totalRef = shallowRef<number | undefined>(undefined);
  /** The public profile sheet's state (app/social/public-profile-ctrl.ts). */
  readonly publicProfile: PublicProfileCtrl;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly services: AppServices) {
    // Screens hold AppCtrl inside reactive controllers; its state is in refs of its own, and a proxy
    // around it would unwrap those refs.
    markRaw(this);
    this.publicProfile = new PublicProfileCtrl(services, this);
    services.device.enterFullScreen();
    applyStartLanguage(services.storage, services.translate, services.device.languageTag());
    this.totalNumberOfCardsRead = services.store.get<{ totalNumberOfCards?: number }>(paths.params()).then(
      (params: Params | null) => {
        const total = typeof params?.totalNumberOfCards === 'number' ? params.totalNumberOfCards : undefined;
        this.totalRef.value = total;
        return total;
      },
      () => undefined,
    );
    this.loadUser();
    void this.updateUserLastActiveTime();
    // A presence window shorter than two heartbeats (a test setting) needs a faster heartbeat.
    const presenceMs = services.settings.presenceMs;
    const period = presenceMs
      ? Math.min(AppCtrl.HEARTBEAT_MS, Math.floor(presenceMs / 3))
      : AppCtrl.HEARTBEAT_MS;
    this.heartbeat = setInterval(() => void this.updateUserLastActiveTime(), Math.max(250, period));
  }

  /** The live User record of the signed-in account, or null. Its fields arrive later: await `user.ready`. */
  get user(): CurrentUser | null {
    return this.userRef.value;
  }

  /** The number of cards in play, from `params`; undefined until read (see `totalNumberOfCardsRead`). */
  get totalNumberOfCards(): number | undefined {
    return this.totalRef.value;
  }

  /**
   * Holds the signed-in account's record if none is held; a held record is kept and Auth is not asked.
   * Returns the record held afterwards.
   */
  loadUser(): CurrentUser | null {
    if (this.userRef.value) return this.userRef.value;
    const uid = this.services.auth.currentUid();
    if (uid) this.userRef.value = this.services.store.record<User>(paths.user(uid));
    return this.userRef.value;
  }

  /** Stops following the held record and drops it (sign-out); the next loadUser asks Auth again. */
  clearUser(): void {
    const user = this.userRef.value;
    this.userRef.value = null;
    user?.close();
  }

  /**
   * One heartbeat: stamps the held user's lastActiveTime once the record has loaded. It is a
   * transaction on the fresh record, so it never undoes another client's update of the statistics;
   * an absent record is not created. Nothing happens without a user; failures are dropped.
   */
  async updateUserLastActiveTime(): Promise<void> {
    const user = this.userRef.value;
    if (!user) return;
    try {
      await user.ready;
      if (this.userRef.value !== user) return;
      const now = this.services.clock.now();
      await user.update((current) => (current ? { ...current, lastActiveTime: now } : undefined));
    } catch {
      // The next tick tries again.
    }
  }

  /** How long ago a time was, in the interface's language (re-rendered when it changes). */
  fromNow(date: number): string {
    return display.fromNow(date, this.services.clock.now(), localeOf(this.services.translate.language));
  }

  toArray(data: string | null | undefined): string[] | undefined {
    return display.toArray(data);
  }

  cardSource(card: string | number): string {
    return this.cardPicture(card).src;
  }

  /** The card's picture with its smaller variants, for `<picture>` with `srcset`. */
  cardPicture(card: string | number): CardPicture {
    return cardPicture(
      card,
      this.services.settings.remoteCardImageBase,
      this.services.cardVersions ?? NO_CARD_VERSIONS,
    );
  }

  /** The list filter for lists shown newest or highest first. */
  reverse<T>(items: readonly T[] | Record<string, T> | null | undefined): T[] {
    return display.reverse(items);
  }

  /**
   * Leaves a notice for a user about one subject: a room (when `game` is given) or a friendship. The
   * notice is keyed by the subject, so a newer one replaces the older. Callers do not wait; a failed
   * write is not reported.
   */
  notifyUser(
    userId: string,
    game: NoticeRoom | null | undefined,
    friendshipId?: string,
    friendUsername?: string,
  ): void {
    const notice: Notification = game
      ? { type: 'GAME', typeId: game.key, typeTitle: game.data.name ?? '' }
      : { type: 'FRIENDSHIP', typeId: friendshipId ?? '', typeTitle: friendUsername ?? '' };
    if (!notice.typeId) return;
    notice.createdDate = this.services.clock.now();
    this.services.store
      .save(paths.notification(userId, notice.typeId), notice as Fields)
      // Notices go in the background, after the action they tell of has succeeded: a lost one is
      // deliberately not reported to the player, whose own action stands.
      .catch(() => undefined);
  }

  /** Sends one notification e-mail to a user, named by uid; fire and forget. */
  sendEmail(userId: string, text: string): void {
    try {
      this.services.mail.send(userId, text);
    } catch {
      // Lost e-mails are not reported.
    }
  }

  /** The single-card pop-up: the card's picture at full width. */
  viewCard(card: string | number): Promise<void> {
    return this.services.alerts.showPicture(
      this.cardSource(card),
      this.services.translate.name('card', { n: card }),
    );
  }

  /** The uid whose public profile sheet is open, or null. */
  get publicProfileId(): string | null {
    return this.publicProfile.isOpen ? (this.publicProfile.publicProfileUser?.key ?? null) : null;
  }

  openPublicProfile(userId: string): void {
    void this.publicProfile.open(userId);
  }

  closePublicProfile(): void {
    this.publicProfile.close();
  }

  /** The friend request from the public profile sheet: `sender` is the current user, or none. */
  addFriend(recipient: LiveRecord<User>, sender: CurrentUser | null): Promise<void> {
    return this.publicProfile.addFriend(recipient, sender);
  }

  /** Stops the heartbeat. The app never does (it runs for the whole run); tests do. */
  stop(): void {
    clearInterval(this.heartbeat);
  }
}
