/**
 * The one path every player action takes: it runs under the loading overlay, the overlay always
 * hides again, and a failure becomes the alert the screen shows, in the language in force: the
 * action's own text for the failures it expects, the shared text of a store refusal that has one,
 * "somethingWentWrong" for any other. So no failed write leaves a player under "Loading..." until
 * the overlay's own time-out.
 */
import { StoreError, type StoreErrorCode } from '../../contract/errors';
import type { Alerts, Loading } from './services';
import type { StoreConnection } from './store-connection';

export interface ActionServices {
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
  /** While it is down, actions that write are refused with "Reconnecting…" (absent: always up). */
  connection?: StoreConnection;
}

/** The alert title (a key of the text tables) for a failure the action expects; null for any other. */
export type FailureText = (error: unknown) => string | null;

export interface ActionOptions<T = unknown> {
  /** Keys for failures this action expects (checked before the shared texts). */
  failureText?: FailureText;
  /** Show the loading overlay while it runs (default true). */
  overlay?: boolean;
  /**
   * Whether a result leaves the overlay up for the next screen to hide (a sign-in hands it to the
   * personal page, which hides it once the user's record has loaded). A failure always hides it.
   */
  handsOverlayOn?: (result: T) => boolean;
  /**
   * The action writes: while the store's socket is down it does not run, and the player is told
   * "Reconnecting…" at once instead of waiting under the overlay for the socket to come back.
   */
  writes?: boolean;
}

/** Store refusals whose meaning a screen text already says, whatever the action. */
const STORE_FAILURE_TEXTS: Partial<Record<StoreErrorCode, string>> = {
  ROOM_FULL: 'atMostSixPlayers',
  WRONG_PASSWORD: 'loginFailed',
};

/** The alert title for a failure: the action's own text, else the shared one, else the generic one. */
export function failureTitle(error: unknown, own?: FailureText): string {
  const shared = error instanceof StoreError ? STORE_FAILURE_TEXTS[error.code] : undefined;
  return own?.(error) ?? shared ?? 'somethingWentWrong';
}

/**
 * Runs an action; resolves with its result, or with `null` after the failure was shown. The overlay
 * is hidden before the alert opens, so the alert is never under it.
 *
 * @example
 * const key = await runAction(services, () => store.append(paths.feedbacks(), record), { writes: true });
 * if (key === null) return; // the player has seen why
 */
export async function runAction<T>(
  services: ActionServices,
  action: () => Promise<T>,
  options: ActionOptions<T> = {},
): Promise<T | null> {
  if (options.writes && services.connection?.online === false) {
    await services.alerts.alert('reconnecting');
    return null;
  }
  const overlay = options.overlay ?? true;
  let handedOn = false;
  if (overlay) services.loading.show();
  try {
    const result = await action();
    handedOn = overlay && (options.handsOverlayOn?.(result) ?? false);
    return result;
  } catch (error) {
    if (overlay) services.loading.hide();
    await services.alerts.alert(failureTitle(error, options.failureText));
    return null;
  } finally {
    if (overlay && !handedOn) services.loading.hide();
  }
}
