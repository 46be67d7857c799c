/**
 * The world the social controllers' tests run in: one in-process store engine with the real access
 * rules, and per player the real AppCtrl over his own store session, with recording fakes for the
 * overlay, the pop-ups, the navigation and the e-mail sender.
 */
import { vi } from 'vitest';
import { FakeAlerts, FakeLoading, FakeNavigation, FakeStorage } from '../../accounts/testing/account-world';
import { createTestEngine, storesFor } from '../../../server/store/testing';
import type { InProcessStore } from '../../../server/store/testing/in-process-store';
import type { StoreEngine } from '../../../server/store/engine';
import { AppCtrl } from '../../core/app-ctrl';
import type { Auth } from '../../core/auth';
import type { Services } from '../../core/services';
import type { Fields, Json } from '../../../contract/json';
import type { Store } from '../../records/store';

/**
 * Starting time of each world's clock. setNow changes only that world's own variable, so the next
 * world begins here again.
 */
export const NOW = 1_760_000_000_000;

export interface Player {
  /**
   * The uid the player was opened with. It keeps that value after signOut, while the auth service
   * then reports null.
   */
  uid: string | null;
  app: AppCtrl;
  /**
   * The same object the controllers use through services, so it is the wrapped store when wrap was
   * given.
   */
  store: Store;
  services: Services;
  loading: FakeLoading;
  alerts: FakeAlerts;
  navigation: FakeNavigation;
  storage: FakeStorage;
  mails: [string, string][];
  signOut: ReturnType<typeof vi.fn>;
}

export interface SocialWorld {
  engine: StoreEngine;
  /** A device signed in as uid (null = a visitor); `wrap` may replace its store (to make writes fail). */
  player(uid: string | null, wrap?: (store: Store) => Store): Player;
  seed(records: Record<string, Fields>): Promise<void>;
  read(path: string): Promise<Json>;
  setNow(time: number): void;
  close(): void;
}

export async function startSocialWorld(): Promise<SocialWorld> {
  const engine = await createTestEngine();
  const storeOf = storesFor(engine);
  const operator = storeOf('operator');
  // Everything close() must shut down, in the order it was opened. The operator's store comes
  // first, and player() adds two entries per call.
  const opened: { close(): void }[] = [operator];
  let now = NOW;
  // Reads the variable at each call, so setNow reaches players that are already open. All players
  // in a world share this one clock.
  const clock = { now: () => now };
  return {
    engine,
    player(uid, wrap) {
      const raw: InProcessStore = storeOf(uid);
      // The raw store is registered, not the wrapped one, so close() reaches the real session even
      // if wrap returns a replacement that does not forward close.
      opened.push(raw);
      const store = wrap ? wrap(raw) : raw;
      const loading = new FakeLoading();
      const alerts = new FakeAlerts();
      const navigation = new FakeNavigation();
      const storage = new FakeStorage();
      const mails: [string, string][] = [];
      let signedIn = uid;
      // Only the signed-in uid is cleared; the store stays open under the original uid. The void
      // makes the promise resolve to undefined.
      const signOut = vi.fn(async () => void (signedIn = null));
      // Just these two members exist, and the cast hides that from the type checker: a controller
      // that calls another Auth method fails at run time.
      const auth = { currentUid: () => signedIn, signOut } as unknown as Auth;
      const services = {
        store,
        auth,
        loading,
        navigation,
        storage,
        clock,
        alerts,
        random: { next: () => 0 } as unknown as Services['random'],
        translate: {
          // Texts come back as their keys, so tests can compare keys instead of wording.
          t: (key: string) => key,
          name: (key: string) => key,
          language: 'English',
          apply: () => undefined,
        },
        device: {
          isNative: false,
          platform: 'Web',
          languageTag: () => null,
          enterFullScreen: () => undefined,
        },
        sound: { preload: async () => undefined, play: () => undefined },
        mail: { send: (to: string, text: string) => void mails.push([to, text]) },
        settings: {
          remoteCardImageBase: '',
          iosStoreLink: '',
          androidStoreLink: '',
          administratorId: '',
          moderatorId: '',
          contactEmail: '',
          providers: [],
        },
      } as Services;
      const app = new AppCtrl(services);
      opened.push({ close: () => app.stop() });
      return { uid, app, store, services, loading, alerts, navigation, storage, mails, signOut };
    },
    async seed(records) {
      // Saves run one after another, so a record may depend on an earlier one. If a save rejects,
      // the earlier records stay and the later ones are not written.
      for (const [path, fields] of Object.entries(records)) await operator.save(path, fields);
    },
    read: (path) => operator.get(path),
    setNow: (time) => void (now = time),
    close() {
      // splice(0) empties the list as it hands the entries over, so a second close() does nothing.
      for (const item of opened.splice(0)) item.close();
    },
  };
}

/** Lets the store settle: pending writes committed and their changes delivered. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
