/**
 * The turn timer's deadlines. The deadline is stored on the room, so any gateway may find it due and
 * a restart loses nothing; the skip runs as a trusted task that checks the deadline again under the
 * write lock, and the skip itself sets the next phase's deadline, so a deadline acts once however many
 * gateways find it due.
 */
import { pendingSeats, skipSeats } from '../../contract/rules/absence';
import { isTurnOver } from '../../contract/rules/turn-timer';
import type { RandomSource } from '../../contract/card-list';
import type { Fields } from '../../contract/json';
import type { Mutation, TrustedTask, TreeView } from '../store/write-hooks';
import { readRoom } from './room-reader';
import { stepMutations } from './step-writes';

export interface TurnTimerOptions {
  now: () => number;
  random: RandomSource;
  /** One timer second in ms (1000; tests shorten it). */
  secondMs: number;
  /** Sees every room whose time ran out, once its skip is committed. */
  onTimeout?: (gameId: string, round: number) => void;
}

/** Keys of the rooms whose phase has run out of time. */
export function dueRooms(tree: TreeView, now: number): string[] {
  return tree.childKeys(['games']).filter((gameId) => {
    const game = tree.fieldsAt(['games', gameId]);
    return game !== null && isTurnOver(game, now);
  });
}

/** Skips whoever each due room's phase still waits for, as one trusted write. */
export function turnTimerTask(options: TurnTimerOptions): TrustedTask {
  return (tree, afterCommit) => {
    const now = options.now();
    const mutations: Mutation[] = [];
    for (const gameId of dueRooms(tree, now)) {
      const room = readRoom(tree, gameId);
      if (!room) continue;
      const step = skipSeats(room, pendingSeats(room), null, options.random, now);
      if (typeof step === 'string') {
        // Nothing to skip (a phase the start-up repair completes): the time starts again, no spinning.
        const turnDeadline = now + (room.game.turnSeconds ?? 60) * options.secondMs;
        const fields: Fields = { ...tree.fieldsAt(['games', gameId]), turnDeadline };
        mutations.push({ kind: 'set', segs: ['games', gameId], fields });
        continue;
      }
      mutations.push(...stepMutations(gameId, step, tree, now, options.secondMs));
      const round = room.game.round ?? 0;
      if (options.onTimeout) afterCommit(() => options.onTimeout!(gameId, round));
    }
    return mutations;
  };
}
