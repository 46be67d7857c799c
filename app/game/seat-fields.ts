/** The values every new seat starts with, for the creator and every joiner alike. */
import type { Player, User } from '../../contract/records';

export function newSeat(user: User, cards: string, now: number): Player {
  const seat: Player = {
    name: user.username ?? '',
    status: 'READY',
    score: 0,
    cards,
    story: '',
    answer: '',
    vote: '',
    result: 0,
    lastLoginDate: now,
  };
  if (user.email) seat.email = user.email;
  if (user.platform) seat.platform = user.platform;
  return seat;
}
