/**
 * A small world for the game's controller tests: one store engine, one store client per user, and
 * fakes for the UI services that record what the player would have seen (alerts, notices, e-mails,
 * navigation). Prompts and confirmations answer from queues the test fills.
 */
import type { Alerts, Clock, Device, Loading, Navigation, Sound } from '../../core/services';
import { paths } from '../../../contract/paths';
import type { Game, Player, User } from '../../../contract/records';
import type { Fields } from '../../../contract/json';
import type { LiveRecord, Store } from '../../records/store';
import type { GameApp, GameServices, NoticeRoom } from '../game-app';
import { CardLedger, type RoomSnapshot } from '../../../contract/testing/card-ledger';

export class FakeAlerts implements Alerts {
  readonly shown: string[] = [];
  readonly prompts: (string | null)[] = [];
  readonly confirms: boolean[] = [];
  alert(titleKey: string): Promise<void> {
    this.shown.push(titleKey);
    return Promise.resolve();
  }
  confirm(): Promise<boolean> {
    return Promise.resolve(this.confirms.shift() ?? true);
  }
  prompt(titleKey: string, options: { confirmKey: string }): Promise<string | null> {
    this.shown.push(`${titleKey}?${options.confirmKey}`);
    return Promise.resolve(this.prompts.shift() ?? null);
  }
  showPicture(): Promise<void> {
    return Promise.resolve();
  }
}

export class FakeLoading implements Loading {
  visible = false;
  shows = 0;
  show(): void {
    this.visible = true;
    this.shows += 1;
  }
  hide(): void {
    this.visible = false;
  }
}

export class FakeNavigation implements Navigation {
  readonly visited: string[] = [];
  go(path: string): void {
    this.visited.push(`go ${path}`);
  }
  goRoot(path: string): void {
    this.visited.push(`root ${path}`);
  }
}

/** A clock the test moves; every reading is one millisecond later than the one before. */
export class StepClock implements Clock {
  constructor(public time = 1_780_000_000_000) {}
  now(): number {
    this.time += 1;
    return this.time;
  }
}

export class FakeApp implements GameApp {
  readonly notices: { to: string; room: string }[] = [];
  readonly emails: { to: string; text: string }[] = [];
  private held: LiveRecord<User> | null = null;
  cleared = false;
  totalNumberOfCardsRead: Promise<number | undefined>;

  constructor(
    private readonly store: Store,
    private readonly uid: string | null,
    deckSize: number | undefined,
  ) {
    this.totalNumberOfCardsRead = Promise.resolve(deckSize);
  }
  get user(): LiveRecord<User> | null {
    return this.held;
  }
  loadUser(): LiveRecord<User> | null {
    if (!this.held && this.uid && !this.cleared) this.held = this.store.record<User>(paths.user(this.uid));
    return this.held;
  }
  clearUser(): void {
    this.held?.close();
    this.held = null;
    this.cleared = true;
  }
  notifyUser(userId: string, game: NoticeRoom): void {
    this.notices.push({ to: userId, room: game.key });
  }
  sendEmail(userId: string, text: string): void {
    this.emails.push({ to: userId, text });
  }
  fromNow(date: number): string {
    return `${date}`;
  }
}

export interface Client {
  uid: string | null;
  store: Store;
  app: FakeApp;
  alerts: FakeAlerts;
  loading: FakeLoading;
  navigation: FakeNavigation;
  signOuts: number;
  storageClears: number;
  services: GameServices & { auth: { signOut(): void }; storage: { clear(): void } };
}

/** How a test world reaches a store: one client per user (null: a visitor), plus a root reader. */
export interface StoreProvider {
  storeFor(uid: string | null): Store | Promise<Store>;
  /** The whole value at a path, read past the access rules. */
  read(path: string): Promise<unknown>;
  close(): Promise<void> | void;
}

export interface WorldOptions {
  deckSize?: number;
  moderatorId?: string;
  random?: () => number;
}

export class RoomWorld {
  readonly clock = new StepClock();
  readonly clients: Client[] = [];

  constructor(
    readonly provider: StoreProvider,
    readonly options: WorldOptions = {},
  ) {}

  /** A signed-in user with his User record (fields given), or a visitor for uid null. */
  async client(uid: string | null, user: User = {}): Promise<Client> {
    const store = await this.provider.storeFor(uid);
    if (uid) await store.save(paths.user(uid), { username: uid, ...user } as unknown as Fields);
    const alerts = new FakeAlerts();
    const loading = new FakeLoading();
    const navigation = new FakeNavigation();
    const app = new FakeApp(store, uid, 'deckSize' in this.options ? this.options.deckSize : 226);
    const device: Device = { isNative: false, platform: 'Web' } as Device;
    const sound: Sound = { preload: () => Promise.resolve(), play: () => undefined };
    const client: Client = {
      uid,
      store,
      app,
      alerts,
      loading,
      navigation,
      signOuts: 0,
      storageClears: 0,
      services: {
        store,
        loading,
        alerts,
        navigation,
        clock: this.clock,
        random: this.options.random ?? Math.random,
        device,
        sound,
        settings: { moderatorId: this.options.moderatorId ?? '' },
        auth: { signOut: () => void (client.signOuts += 1) },
        storage: { clear: () => void (client.storageClears += 1) },
      },
    };
    this.clients.push(client);
    return client;
  }

  /** The room as stored (the digest included), its seats by key. */
  async room(gameId: string): Promise<RoomSnapshot & { game: Game & { players?: Record<string, Player> } }> {
    const game = ((await this.provider.read(paths.game(gameId))) ?? {}) as Game;
    return { game, players: (game.players ?? {}) as Record<string, Player> };
  }

  /** Checks the card invariant on the stored room; returns the snapshot. */
  async checkCards(
    gameId: string,
    ledger = new CardLedger(this.options.deckSize ?? 226),
  ): Promise<RoomSnapshot> {
    const snapshot = await this.room(gameId);
    ledger.check(snapshot);
    return snapshot;
  }

  async close(): Promise<void> {
    await this.provider.close();
  }
}
