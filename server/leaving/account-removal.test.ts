/*
 * Checks that `reducedRoom` puts the placeholder for a removed player's name in an archived room's
 * rounds, on the storyteller line and on his seat, while the other player's name stays as it was.
 */
import { describe, expect, test } from 'vitest';
import { formerPlayerName } from '../../contract/former-player';
import { reducedRoom } from './account-removal';

describe("an archived room in a deleted player's download", () => {
  test('names him by the placeholder in the round history, as storyteller and as seat', () => {
    const room = {
      name: 'Tea room',
      rounds: {
        '000001': {
          storyteller: 'ann',
          storytellerName: 'Ann',
          seats: { ann: { name: 'Ann' }, bob: { name: 'Bob' } },
        },
        '000002': { storyteller: 'bob', storytellerName: 'Bob', seats: { ann: { name: 'Ann' } } },
      },
    };
    const placeholder = formerPlayerName('ann');
    expect(reducedRoom(room, 'ann').rounds).toEqual({
      '000001': {
        storyteller: 'ann',
        storytellerName: placeholder,
        seats: { ann: { name: placeholder }, bob: { name: 'Bob' } },
      },
      '000002': { storyteller: 'bob', storytellerName: 'Bob', seats: { ann: { name: placeholder } } },
    });
  });

  // `reducedRoom` adds `rounds` only when the room it was given has them, so an absent history
  // must stay absent and not turn into an empty object.
  test('a room archived before rooms kept a history gets none', () => {
    expect(reducedRoom({ name: 'Old' }, 'ann')).not.toHaveProperty('rounds');
  });
});
