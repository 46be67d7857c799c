/**
 * What needs a full account. A guest (no address, no password) plays, chats in his rooms, makes
 * rooms and gets notices; friends and private messages need an account with an e-mail address, so
 * that a friendship outlives the device it was made on. A guest who tries is told so and, if he
 * wants, led to settings, where he can add an address.
 */
import type { Alerts, Navigation } from '../core/services';
import type { User } from '../../contract/records';

export function isGuest(user: Pick<User, 'type'> | null | undefined): boolean {
  return user?.type === 'GUEST';
}

/**
 * True when the user is a guest: he has been told (and led to settings when he agreed) and the
 * caller stops; false for everybody else.
 */
export async function guestLedToFullAccount(
  services: { alerts?: Pick<Alerts, 'confirm'>; navigation?: Pick<Navigation, 'go'> },
  user: Pick<User, 'type'> | null | undefined,
): Promise<boolean> {
  if (!isGuest(user)) return false;
  if (await services.alerts?.confirm('fullAccountNeeded')) services.navigation?.go('/settings');
  return true;
}
