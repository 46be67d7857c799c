/**
 * The one path every player action takes: it runs under the loading overlay, the overlay always
 * hides again, and a failure becomes the alert the screen shows, in the language in force: the
 * action's own text for the failures it expects, "somethingWentWrong" for any other. So no failed
 * write leaves a player under "Loading..." until the overlay's own time-out.
 */
import type { Alerts, Loading } from './services';

export interface ActionServices {
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
}

/** The alert title (a key of the text tables) for a failure the action expects; null for any other. */
export type FailureText = (error: unknown) => string | null;

export interface ActionOptions {
  /** Keys for failures this action expects (checked before the generic texts). */
  failureText?: FailureText;
  /** Show the loading overlay while it runs (default true). */
  overlay?: boolean;
}

/** The alert title for a failure: the action's own text when it has one, else the generic one. */
export function failureTitle(error: unknown, own?: FailureText): string {
  return own?.(error) ?? 'somethingWentWrong';
}

/**
 * Runs an action; resolves with its result, or with `null` after the failure was shown. The overlay
 * is hidden before the alert opens, so the alert is never under it.
 */
export async function runAction<T>(
  services: ActionServices,
  action: () => Promise<T>,
  options: ActionOptions = {},
): Promise<T | null> {
  const overlay = options.overlay ?? true;
  if (overlay) services.loading.show();
  try {
    return await action();
  } catch (error) {
    if (overlay) services.loading.hide();
    await services.alerts.alert(failureTitle(error, options.failureText));
    return null;
  } finally {
    if (overlay) services.loading.hide();
  }
}
