/*
 * Checks which `returnTo` values are accepted as in-app destinations, and that a room's address
 * keeps its join flag on the way through the forms.
 */
import { describe, expect, test } from 'vitest';
import { joinAsked, returnAddressOf, roomJoinAddress, wayInQuery } from './way-in';

describe('the return address of a way in', () => {
  test.each([
    ['/game/1700000000000?join=1', '/game/1700000000000?join=1'],
    ['/settings', '/settings'],
    ['/friendship/17-a-b', '/friendship/17-a-b'],
    ['/game/list', '/game/list'],
    // Never another site, a way-in form, a made-up screen or a value that is no text.
    ['//evil.example/x', null],
    ['https://evil.example', null],
    ['/signup', null],
    ['/login?returnTo=/settings', null],
    ['/no/such/screen', null],
    ['/settings#x', null],
    [['/settings', '/home'], '/settings'],
    [undefined, null],
  ])('returnTo %j → %j', (value, expected) => {
    expect(returnAddressOf({ returnTo: value })).toBe(expected);
  });

  test('travels between the forms as a query and asks for a join on a room', () => {
    // The space shows the two layers of encoding: the id becomes `17%20a`, `wayInQuery` encodes
    // the whole address again (`%` turns into `%25`), and a single decode gives back the address
    // with `%20` still in it.
    const address = roomJoinAddress('17 a');
    expect(address).toBe('/game/17%20a?join=1');
    expect(
      returnAddressOf({ returnTo: decodeURIComponent(wayInQuery(address).slice('?returnTo='.length)) }),
    ).toBe(address);
    expect(wayInQuery(null)).toBe('');
    expect(joinAsked({ join: '1' })).toBe(true);
    expect(joinAsked({})).toBe(false);
  });
});
