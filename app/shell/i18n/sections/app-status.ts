/** Texts of the app's status bar: no network, and a new deployment ready to open (app/shell/app-status-ctrl.ts). */
import type { LanguageKey } from '../languages';

export interface AppStatusTexts {
  /** Shown while the device has no network; the app keeps what it has and carries on later. */
  offlineNotice: string;
  /** Shown when a new version of the app has been downloaded beside the running one. */
  updateReady: string;
  /** The button that opens the new version. */
  updateReload: string;
  /** The accessible name of the status bar's region. */
  appStatus: string;
}

export const appStatusTexts: Record<LanguageKey, AppStatusTexts> = {
  English: {
    offlineNotice: 'You are offline. Zolu will carry on when the network is back.',
    updateReady: 'A new version is ready',
    updateReload: 'Reload',
    appStatus: 'App status',
  },
  中文: {
    offlineNotice: '您目前離線。網路恢復後，Zolu 會繼續。',
    updateReady: '新版本已準備就緒',
    updateReload: '重新載入',
    appStatus: '應用程式狀態',
  },
  '\u0050усский': {
    offlineNotice: 'Нет подключения к сети. Zolu продолжит работу, когда связь вернётся.',
    updateReady: 'Готова новая версия',
    updateReload: 'Перезагрузить',
    appStatus: 'Состояние приложения',
  },
  Italiano: {
    offlineNotice: 'Sei offline. Zolu riprenderà quando la rete tornerà.',
    updateReady: 'È pronta una nuova versione',
    updateReload: 'Ricarica',
    appStatus: "Stato dell'app",
  },
  Español: {
    offlineNotice: 'Estás sin conexión. Zolu seguirá cuando vuelva la red.',
    updateReady: 'Hay una nueva versión lista',
    updateReload: 'Recargar',
    appStatus: 'Estado de la aplicación',
  },
  Ελληνικά: {
    offlineNotice: 'Είσαι εκτός σύνδεσης. Το Zolu θα συνεχίσει όταν επιστρέψει το δίκτυο.',
    updateReady: 'Μια νέα έκδοση είναι έτοιμη',
    updateReload: 'Επαναφόρτωση',
    appStatus: 'Κατάσταση εφαρμογής',
  },
};
