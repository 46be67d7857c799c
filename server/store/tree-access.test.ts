// The tree as other server modules reach it: a trusted removal goes through the write path in order.
import { describe, expect, test } from 'vitest';
import { treeAccess } from './module';
import { createTestEngine } from './testing';

describe('tree access', () => {
  test('removes a record with its child lists and tells the commit listeners', async () => {
    const engine = await createTestEngine();
    const tree = treeAccess(engine);
    await engine.ordered(() => {
      // The nested `games` object gives the record something below its own fields, so the removal
      // has a subtree to take along.
      engine.writeValue(
        { kind: 'operator' },
        'users/gone',
        { username: 'Gone', games: { '1': { name: 'x' } } },
        'put',
      );
      // A sibling under the same parent shows that the removal stops at the named record.
      engine.writeValue({ kind: 'operator' }, 'users/kept', { username: 'Kept' }, 'put');
    });
    const seen: string[] = [];
    tree.onCommit((changes) =>
      seen.push(...changes.map((change) => `${change.path}=${JSON.stringify(change.value)}`)),
    );

    await tree.removeRecord('users/gone');

    expect(await tree.get('users/gone')).toBeNull();
    expect(await tree.get('users/kept/username')).toBe('Kept');
    // A removal is recorded with the value null, which JSON.stringify turns into "null", hence
    // `users/gone=null`; toContain leaves room for other changes in the list.
    expect(seen).toContain('users/gone=null');
  });
});
