/**
 * What the social screens need from the app: the platform services they use and the slice of AppCtrl
 * that holds the current user and leaves notices.
 */
import type { AppCtrl } from '../core/app-ctrl';
import type { Services } from '../core/services';

export type SocialServices = Pick<
  Services,
  'store' | 'auth' | 'loading' | 'navigation' | 'storage' | 'clock' | 'alerts'
>;

/** The current user and the notices, as the social screens use them. */
export type SocialApp = Pick<AppCtrl, 'user' | 'loadUser' | 'clearUser' | 'notifyUser' | 'sendEmail'>;

/** The longest private message, in characters. */
export const MAX_FRIEND_MESSAGE_LENGTH = 1000;

/** The e-mail a player receives when someone asks to be his friend. */
export function friendRequestEmail(requester: string): string {
  return `${requester} would like to be your friend. Please review the request in "Friends".`;
}

/** The e-mail a requester receives when his request is accepted. */
export function friendAcceptedEmail(accepter: string): string {
  return `${accepter} accepted your friend request :)`;
}
