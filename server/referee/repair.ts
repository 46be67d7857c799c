/**
 * The start-up repair: every room that stored data left not at rest (a phase whose completing client
 * vanished, a seat without its hand, an old new-game claim) gets the step that is due, as one trusted
 * write. Run under the store's lock, so over several gateways only the first finds anything to do.
 */
import { dueStep } from '../../contract/rules/room-steps';
import type { RandomSource } from '../../contract/card-list';
import type { Mutation, TrustedTask } from '../store/write-hooks';
import { readDeckSize, readRoom } from './room-reader';
import { stepMutations } from './step-writes';

export function repairTask(
  now: () => number,
  random: RandomSource,
  onRepair?: (gameId: string) => void,
): TrustedTask {
  return (tree, afterCommit) => {
    const deckSize = readDeckSize(tree);
    const mutations: Mutation[] = [];
    for (const gameId of tree.childKeys(['games'])) {
      const room = readRoom(tree, gameId);
      if (!room) continue;
      const step = dueStep(room, deckSize, random, now());
      if (!step) continue;
      mutations.push(...stepMutations(gameId, step, tree, now()));
      if (onRepair) afterCommit(() => onRepair(gameId));
    }
    return mutations;
  };
}
