/*
 * Holds the layout table to its own schemas, and checks with concrete paths which ordering fields
 * the index list derived from it gives.
 */
import { describe, expect, test } from 'vitest';
import { indexedQueries, layout, matchesPattern } from './layout';

describe('the data layout', () => {
  test('every ordered field is a declared field of the records it orders', () => {
    for (const { pattern, fields, orderedBy = [] } of layout)
      for (const field of orderedBy)
        expect(Object.keys(fields.shape), `${pattern.join('/')} ${field}`).toContain(field);
  });

  test.each([
    [['users'], ['username', 'lastActiveTime', 'totalScore', 'createdDate']],
    [['games', '1700000000000', 'players'], ['score']],
    [['users', 'u1', 'friendships'], ['friendId']],
    [['games', '1700000000000', 'messages'], []],
    [['users', 'u1'], []],
  ])('the children of %j are indexed by %j', (list, fields) => {
    // Order counts in toEqual, so fields must come as orderedBy lists them; ['users', 'u1'] has
    // two segments, matches no indexed list and gives [].
    expect(
      indexedQueries.filter((query) => matchesPattern(list, query.list)).flatMap((query) => query.fields),
    ).toEqual(fields);
  });
});
