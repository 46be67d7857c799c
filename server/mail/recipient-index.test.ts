// The relay's index of known addresses, over the real engine: filled from the tree at start and kept
// in step by the commit listener.
import { afterEach, describe, expect, test } from 'vitest';
import { createMemoryBackend } from '../backends/memory/backend';
import { treeAccess } from '../store/module';
import { createTestEngine } from '../store/testing';
import type { StoreEngine } from '../store/engine';
import { RecipientIndex } from './recipient-index';

const operator = { kind: 'operator' } as const;
/**
 * Shared by the tests and the `afterEach` hook. Each test assigns its own engine before anything
 * calls `put`, which reads this variable at call time.
 */
let engine: StoreEngine;
let index: RecipientIndex;

/**
 * Writes as the operator through the engine's ordered queue. A null value removes the node at
 * `path`; in patch mode a null removes just the named field.
 */
async function put(
  path: string,
  value: Parameters<StoreEngine['writeValue']>[2],
  mode: 'put' | 'patch' = 'put',
) {
  await engine.ordered(() => engine.writeValue(operator, path, value, mode));
}

// The index lets go of its commit listener before the engine closes. The `?.` covers a test that
// failed before assigning either variable.
afterEach(async () => {
  index?.stop();
  await engine?.close();
});

describe('RecipientIndex', () => {
  test('holds the addresses stored before it started and those written since', async () => {
    const backend = createMemoryBackend();
    engine = await createTestEngine({ backend });
    await put('users/a', { username: 'A', email: 'a@example.com' });
    await put('games/g1/players/b', { name: 'B', email: 'b@example.com' });
    // The notice's address sits at users/c/notices/n1, four segments deep, so neither the record
    // patterns nor `#change` take it for a user's address.
    await put('users/c', {
      username: 'C',
      email: 'c@example.com',
      notices: { n1: { email: 'x@example.com' } },
    });
    // Closing this engine and opening another over the same backend means a, b and c can reach the
    // index through its first scan alone, while d comes through the commit listener.
    await engine.close();

    engine = await createTestEngine({ backend });
    index = await RecipientIndex.follow(treeAccess(engine));
    await put('users/d', { username: 'D', email: 'd@example.com' });
    const known = ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com'];
    expect(known.filter((address) => index.has(address))).toEqual(known);
    expect(index.has('x@example.com')).toBe(false); // a notice is not a User or Player record
  });

  // Each case starts from the five records put in the test body below. `write` is a function
  // because the engine does not exist yet when this table is built.
  const cases: { name: string; write: () => Promise<void>; gone: string[]; kept: string[] }[] = [
    {
      name: 'a changed address replaces the old one',
      // `apply` ignores the three-segment path users/a/email, so this passes only if the commit
      // reports the record users/a with its fields.
      write: () => put('users/a/email', 'a2@example.com'),
      gone: ['a@example.com'],
      kept: ['a2@example.com', 'b@example.com', 'shared@example.com'],
    },
    {
      name: 'a removed room takes its seats along',
      write: () => put('games/g1', null),
      gone: ['b@example.com'],
      kept: ['a@example.com', 'shared@example.com'],
    },
    {
      name: 'a room emptied of its own fields keeps its seats',
      // The players below keep the room alive, so the commit must not mark games/g1 as removed:
      // `#removeBelow` would then clear its seats.
      write: () => put('games/g1', { status: null, private: null }, 'patch'),
      gone: [],
      kept: ['b@example.com', 'shared@example.com'],
    },
    {
      name: 'an address two records hold stays while one of them does',
      // Seats s1 and s2 bring the address's count to 2; removing s1 leaves 1, so `has` still
      // answers true.
      write: () => put('games/g2/players/s1', null),
      gone: [],
      kept: ['shared@example.com'],
    },
    {
      name: 'the whole user list removed',
      write: () => put('users', null),
      gone: ['a@example.com'],
      kept: ['b@example.com', 'shared@example.com'],
    },
  ];

  test.each(cases)('$name', async ({ write, gone, kept }) => {
    engine = await createTestEngine();
    index = await RecipientIndex.follow(treeAccess(engine));
    await put('users/a', { username: 'A', email: 'a@example.com' });
    await put('games/g1', { status: 'NEW', private: false });
    await put('games/g1/players/b', { name: 'B', email: 'b@example.com' });
    await put('games/g2/players/s1', { name: 'S1', email: 'shared@example.com' });
    await put('games/g2/players/s2', { name: 'S2', email: 'shared@example.com' });
    await write();
    expect(gone.filter((address) => index.has(address))).toEqual([]);
    expect(kept.filter((address) => index.has(address))).toEqual(kept);
  });

  test('changes seen again after the first scan end the same', async () => {
    engine = await createTestEngine();
    // Not awaited on purpose: `follow` runs synchronously up to its `Promise.all`, so the listener
    // is registered before the writes below are issued.
    const follow = RecipientIndex.follow(treeAccess(engine));
    // Written in the same flush as the scan: the listener hears them after the scan saw them.
    const writes = [
      put('users/a', { username: 'A', email: 'a@example.com' }),
      put('users/b', { username: 'B', email: 'b@example.com' }),
      put('users/b', null),
    ];
    index = await follow;
    await Promise.all(writes);
    expect([index.has('a@example.com'), index.has('b@example.com')]).toEqual([true, false]);
  });
});
