/*
 * Runs write hooks and tasks through an engine over an in-memory backend. The sample hook adds a
 * follow-up mutation to a feedback write and registers an effect, and the assertions read back
 * both the effects and the stored records. The list of effects is shared by the whole module, so
 * another case using this hook would find the earlier entries in it.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../contract/errors';
import { createMemoryBackend } from '../backends/memory/backend';
import { createTestEngine, storesFor } from './testing';
import type { WriteHook } from './write-hooks';

/** Counts every feedback into a tally record, and refuses feedback that says "no". */
const tally: WriteHook = {
  planWrite(write, tree) {
    const feedback = write.mutations.find((m) => m.segs[0] === 'feedbacks' && m.kind === 'set');
    if (!feedback || feedback.kind !== 'set') return [...write.mutations];
    if (feedback.fields.content === 'no') throw new StoreError('DENIED', 'refused by the hook');
    // The tree still shows the state before this write: the first feedback finds no count and
    // plans 1, the next accepted one reads 1 and plans 2.
    const count = Number(tree.fieldsAt(['params'])?.feedbackCount ?? 0) + 1;
    write.afterCommit(() => committed.push(count));
    return [...write.mutations, { kind: 'set', segs: ['params'], fields: { feedbackCount: count } }];
  },
};
const committed: number[] = [];

describe('write hooks', () => {
  it('apply a write and its follow-up together, refuse a whole write, and run effects after the commit', async () => {
    const backend = createMemoryBackend();
    const engine = await createTestEngine({ backend, hooks: [tally] });
    const store = storesFor(engine)(null);
    await store.append('feedbacks', { content: 'yes' });
    await expect(store.append('feedbacks', { content: 'no' })).rejects.toMatchObject({ code: 'DENIED' });
    await store.append('feedbacks', { content: 'again' });
    // The refused write threw before it registered an effect, so it left no entry between 1 and 2.
    expect(committed).toEqual([1, 2]);
    const admin = storesFor(engine)('operator');
    expect(await admin.get('params')).toMatchObject({ feedbackCount: 2 });
    expect(Object.keys((await admin.get('feedbacks')) as object)).toHaveLength(2);
    await engine.close();
    // The follow-up was committed with its write: a restart holds both.
    const reopened = await createTestEngine({ backend });
    // This engine was given no hooks, so the 2 can only come from storage.
    expect(await storesFor(reopened)('operator').get('params')).toMatchObject({ feedbackCount: 2 });
    await reopened.close();
  });

  it('run trusted tasks in the order and commit what they write', async () => {
    const engine = await createTestEngine();
    let ran = false;
    await engine.runTrusted((tree, afterCommit) => {
      afterCommit(() => (ran = true));
      // The record is absent when the task reads it, so this yields true; the mutation is applied
      // only after the task returns.
      return [{ kind: 'set', segs: ['params'], fields: { seen: tree.fieldsAt(['params']) === null } }];
    });
    expect(ran).toBe(true);
    expect(await storesFor(engine)('operator').get('params')).toMatchObject({ seen: true });
    await engine.close();
  });
});
