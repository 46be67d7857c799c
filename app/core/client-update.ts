/**
 * The update check at start: a client older than the lowest version the server serves cannot play
 * under the server's rules, so it asks its player to update; in a browser tab the reload brings the
 * new build (a phone app waits for its store update).
 */
import { CLIENT_VERSION } from '../../contract/client-version';
import type { Alerts, AppSettings } from './services';

export interface ClientUpdateServices {
  alerts: Pick<Alerts, 'alert'>;
  /** Loads the current build (a browser tab); absent where a reload cannot update (the phone app). */
  reload?: () => void;
}

/** True when this build may play; otherwise shows "Please update Zolu" (then reloads) and answers false. */
export async function checkClientVersion(
  settings: Pick<AppSettings, 'minimumClientVersion'>,
  services: ClientUpdateServices,
  version = CLIENT_VERSION,
): Promise<boolean> {
  if ((settings.minimumClientVersion ?? 0) <= version) return true;
  await services.alerts.alert('pleaseUpdateZolu');
  services.reload?.();
  return false;
}
