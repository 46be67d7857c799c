/**
 * Browser and phone-app entry. The order matters:
 * 1. the public settings are read and the services built;
 * 2. the router is made with the route table and the sign-in guard registered on it;
 * 3. the device is set up once the platform is ready (nothing in a browser);
 * 4. AppCtrl is created (it applies the language before anything renders), then the frame mounts.
 */
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import Menu from '../templates/menu.vue';
import cardVersions from 'virtual:card-versions';
import Home from '../templates/home.vue';
import { endRevokedSession } from './core/session-end';
import { AppCtrl } from './core/app-ctrl';
import { checkClientVersion } from './core/client-update';
import { createAuth } from './core/auth';
import type { Services } from './core/services';
import { ACCOUNT_DATA } from './accounts/account-data';
import { createAccountDataClient } from './platform/account-data-client';
import { createArchivedRoomsClient } from './platform/archived-rooms-client';
import { createServerStatusClient } from './platform/server-status-client';
import { keepScreensReleased } from './platform/overlay-root';
import { ARCHIVED_ROOMS } from './shell/archived-room-ctrl';
import { SERVER_STATUS } from './shell/server-status-ctrl';
import { createIonicAlerts } from './platform/alerts';
import { fetchAppSettings } from './platform/app-settings';
import { systemClock } from './platform/clock';
import { createCapacitorDevice, setUpDevice } from './platform/device';
import { createIonicLoading } from './platform/ionic-loading';
import { createLocalStorage } from './platform/local-storage';
import { createIonicNavigation } from './platform/navigation';
import { mathRandom } from './platform/random';
import { createNativeSound } from './platform/sound';
import { createBrowserConnectivity } from './platform/offline/browser-connectivity';
import { createServiceWorkerUpdates } from './platform/offline/service-worker-updates';
import { browserTab } from './platform/push/browser-tab';
import { createDeviceKeys } from './platform/push/device-keys';
import { browserPushPlatform, PushAlerts } from './platform/push/push-alerts';
import { TURN_ALERTS } from './game/use-turn-alerts';
import { APP_STATUS, AppStatusCtrl } from './shell/app-status-ctrl';
import { createMailSender } from './platform/mail/mail-client';
import { createStoreClient } from './platform/store/websocket-client';
import { StoreConnectionState } from './core/store-connection';
import { provideZolu } from './shell/context';
import { installSignInGuard } from './shell/guard';
import { createTranslation } from './shell/i18n/setup';
import { buildRouterRoutes } from './shell/routes';
import { adoptTypedAddresses } from './shell/typed-addresses';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './shell/theme.css';

/** The zolu server: the page's own origin in a browser; set at build time for the phone app. */
const serverUrl = (import.meta.env.VITE_ZOLU_SERVER_URL as string | undefined)?.replace(/\/$/, '') ?? '';

/** How long the page's splash stays beneath the mounted frame. */
const SPLASH_OVERLAP_MS = 1000;
/** The longest the frame waits for the splash's logo to be shown (a picture that never comes). */
const SPLASH_LOGO_WAIT_MS = 1500;

/**
 * Resolves once the splash's logo has been drawn, so the player sees it before the frame covers it
 * (on a slow network the logo arrives long before the scripts do, and this costs nothing).
 */
function splashLogoShown(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#zolu-splash img');
  if (!logo) return Promise.resolve();
  const drawn = logo
    .decode()
    .then(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
    .catch(() => undefined);
  return Promise.race([drawn, new Promise<void>((done) => window.setTimeout(done, SPLASH_LOGO_WAIT_MS))]);
}

async function start(): Promise<void> {
  const translation = createTranslation();
  const settings = await fetchAppSettings(serverUrl);
  // Before the router's history, whose own listener must hear typed addresses only once adopted.
  const typedAddresses = adoptTypedAddresses();
  const router = createRouter({ history: createWebHashHistory(), routes: buildRouterRoutes(Home) });
  typedAddresses.follow(router);
  // Slides and sheets stand still for players whose system asks for reduced motion.
  const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const vueApp = createApp(Menu).use(IonicVue, { animated }).use(router).use(translation.i18n);
  let ionRouter: ReturnType<typeof useIonRouter> | undefined;
  const navigation = createIonicNavigation(() => (ionRouter ??= vueApp.runWithContext(useIonRouter)));

  const device = createCapacitorDevice();
  // Inside the phone app's web view provider sign-in goes by full-page redirect, not by pop-up.
  const auth = createAuth({ baseUrl: serverUrl, popups: !device.isNative });
  let sessionEnded = () => undefined as void;
  const store = createStoreClient({
    url: serverUrl || window.location.origin,
    getToken: () => auth.token(),
    onSessionEnded: () => sessionEnded(),
  });
  const connection = new StoreConnectionState(store);
  // Reauthentication fails only once the store is closed, which ends the run anyway.
  auth.onChange(() => void store.reauthenticate().catch(() => undefined));
  // A renewal that cannot reach the server is tried at the next start; the token stays good meanwhile.
  void auth.renewSession().catch(() => undefined);

  const services: Services = {
    store,
    auth,
    loading: createIonicLoading(),
    alerts: createIonicAlerts(translation),
    navigation,
    storage: createLocalStorage(),
    clock: systemClock,
    random: mathRandom,
    translate: translation,
    device,
    sound: createNativeSound(),
    mail: createMailSender({ baseUrl: serverUrl, token: () => auth.token() }),
    settings,
    cardVersions,
    connection,
  };

  installSignInGuard(router, services.auth, navigation);
  // Device set-up is cosmetic (keyboard bar, status bar): the app works with the device's defaults.
  void setUpDevice().catch(() => undefined);
  void services.sound.preload();

  const app = new AppCtrl(services);
  // A session revoked elsewhere ends here too, once the accounts service confirms it.
  sessionEnded = () => void endRevokedSession({ ...services, app }).catch(() => undefined);
  provideZolu(vueApp, { app, services });
  const updates = createServiceWorkerUpdates({ enabled: !device.isNative && import.meta.env.PROD });
  vueApp.provide(APP_STATUS, new AppStatusCtrl(createBrowserConnectivity(), updates, services));
  vueApp.provide(ACCOUNT_DATA, createAccountDataClient({ baseUrl: serverUrl, token: () => auth.token() }));
  // Web Push goes through the service worker, so only where it runs: browsers, never the phone app.
  const pushAlerts = new PushAlerts({
    baseUrl: serverUrl,
    token: () => auth.token(),
    keys: createDeviceKeys(),
    platform: browserPushPlatform(!device.isNative && import.meta.env.PROD),
    randomId: () => crypto.randomUUID(),
  });
  vueApp.provide(TURN_ALERTS, { device: pushAlerts, tab: browserTab() });
  vueApp.provide(ARCHIVED_ROOMS, createArchivedRoomsClient({ baseUrl: serverUrl }));
  vueApp.provide(SERVER_STATUS, createServerStatusClient({ baseUrl: serverUrl, token: () => auth.token() }));
  // A first navigation that fails (a refused guard) still mounts the frame, on the home screen.
  await Promise.all([router.isReady().catch(() => undefined), splashLogoShown()]);
  vueApp.mount('#app');
  keepScreensReleased();
  // The page's own splash lies under the frame; it goes once the first screen has been painted over it.
  window.setTimeout(() => document.getElementById('zolu-splash')?.remove(), SPLASH_OVERLAP_MS);
  updates.start();
  // A build older than the server serves asks to be updated; a browser tab then loads the new one.
  void checkClientVersion(settings, {
    alerts: services.alerts,
    reload: device.isNative ? undefined : () => window.location.reload(),
  });
}

void start();
