// The uncommitted batch: a later put of a row makes the earlier one redundant, nothing else is dropped.
import { describe, expect, test } from 'vitest';
import { PendingBatch } from './pending-batch';

type Step = ['put', string, number] | ['delete', string, number];

function stepsAfter(steps: Step[]) {
  const batch = new PendingBatch();
  for (const [kind, path, version] of steps) {
    if (kind === 'put') batch.pushPut({ kind, path, fields: { v: version }, version });
    else batch.pushDelete(path, version);
  }
  return batch.takeSteps().map((step) => [step.kind, step.path, step.version]);
}

describe('PendingBatch', () => {
  test.each<[string, Step[], Step[]]>([
    [
      'one row written three times keeps its last put',
      [
        ['put', 'a', 1],
        ['put', 'b', 2],
        ['put', 'a', 3],
        ['put', 'a', 4],
      ],
      [
        ['put', 'b', 2],
        ['put', 'a', 4],
      ],
    ],
    [
      'a put after a delete of its subtree replaces the put before it',
      [
        ['put', 'g/p', 1],
        ['delete', 'g', 2],
        ['put', 'g/p', 3],
      ],
      [
        ['delete', 'g', 2],
        ['put', 'g/p', 3],
      ],
    ],
    [
      'a put before a delete stays when no put follows',
      [
        ['put', 'g/p', 1],
        ['delete', 'g', 2],
      ],
      [
        ['put', 'g/p', 1],
        ['delete', 'g', 2],
      ],
    ],
  ])('%s', (_case, steps, kept) => {
    expect(stepsAfter(steps)).toEqual(kept);
  });

  test('each batch starts afresh: a put of the last batch is never dropped by one of the next', () => {
    const batch = new PendingBatch();
    batch.pushPut({ kind: 'put', path: 'a', fields: { v: 1 }, version: 1 });
    expect(batch.takeSteps()).toHaveLength(1);
    batch.pushPut({ kind: 'put', path: 'b', fields: { v: 2 }, version: 2 });
    batch.pushPut({ kind: 'put', path: 'a', fields: { v: 3 }, version: 3 });
    expect(batch.takeSteps().map((step) => step.path)).toEqual(['b', 'a']);
  });
});
