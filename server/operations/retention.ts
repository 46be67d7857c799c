/**
 * The retention pass: ended rooms move to the archive (committed there first, then removed from the
 * tree with their seats and chat, so a crash between the two loses nothing), old notices go, and
 * feedback and contributions are cut to their cap per sender. The users' statistics live on their
 * `User` records and are not touched; their memberships keep pointing at the archived rooms, whose
 * addresses then say the room was archived.
 */
import type { TreeOperations } from '../context';
import type { RetentionSettings } from '../settings';
import type { Mutation } from '../store/write-hooks';
import { planRetention, roomIsDue, subtreeOf } from './retention-plan';
import type { ArchivedRoom, RoomArchive } from './room-archive';

export interface RetentionReport {
  ranAt: number;
  archivedRooms: number;
  /** Chat lines that left the tree with the archived rooms. */
  archivedMessages: number;
  removedNotices: number;
  removedFeedbacks: number;
  removedContributions: number;
}

/**
 * Rooms per archive commit and trusted write. Each removal costs a splice of the rooms' sorted index
 * (about 0.3 ms at 200,000 rooms), so 250 keep a flush, which every client waits behind, near 100 ms.
 */
const ROOMS_PER_WRITE = 250;

export interface RetentionDeps {
  operations: TreeOperations;
  /** Null where no archive exists for the backend: rooms then stay in the tree. */
  archive: RoomArchive | null;
  policy: RetentionSettings;
  now: () => number;
}

async function archiveRooms(deps: RetentionDeps, keys: readonly string[], now: number) {
  let rooms = 0;
  let messages = 0;
  const { archive, operations, policy } = deps;
  if (!archive) return { rooms, messages };
  for (let start = 0; start < keys.length; start += ROOMS_PER_WRITE) {
    const chunk = keys.slice(start, start + ROOMS_PER_WRITE);
    const copies = await operations.read(
      (tree) =>
        chunk.map((gameId): ArchivedRoom => {
          const room = subtreeOf(tree, ['games', gameId]);
          // The round history lives beside the room; the archive keeps it inside the room's copy.
          const rounds = subtreeOf(tree, ['rounds', gameId]);
          if (Object.keys(rounds).length > 0) room.rounds = rounds;
          // The room can never be joined again: its password digest is not kept.
          delete room.password;
          const name = tree.fieldsAt(['games', gameId])?.name;
          return {
            gameId,
            name: typeof name === 'string' ? name : '',
            archivedAt: now,
            seats: tree.childKeys(['games', gameId, 'players']),
            room,
          };
        }),
      chunk,
    );
    await archive.put(copies);
    await operations.runTrusted((tree) => {
      const mutations: Mutation[] = [];
      for (const gameId of chunk) {
        // A room restarted since the copy is live again: it stays (a later pass archives it anew).
        if (!roomIsDue(tree.fieldsAt(['games', gameId]), now, policy.archiveRoomsAfterDays)) continue;
        rooms += 1;
        messages += tree.childKeys(['games', gameId, 'messages']).length;
        mutations.push({ kind: 'delete', segs: ['games', gameId] });
        mutations.push({ kind: 'delete', segs: ['rounds', gameId] });
      }
      return mutations;
    }, chunk);
  }
  return { rooms, messages };
}

export async function runRetention(deps: RetentionDeps): Promise<RetentionReport> {
  const ranAt = deps.now();
  const plan = await deps.operations.read((tree) => planRetention(tree, deps.policy, ranAt));
  // Ended rooms out of memory are all in storage: those due are read back a chunk at a time.
  const coldDue = deps.operations
    .coldRooms()
    .filter((room) =>
      roomIsDue({ status: 'ENDED', createdDate: room.createdDate }, ranAt, deps.policy.archiveRoomsAfterDays),
    )
    .map((room) => room.id);
  const archived = await archiveRooms(deps, [...new Set([...plan.rooms, ...coldDue])], ranAt);
  const report: RetentionReport = {
    ranAt,
    archivedRooms: archived.rooms,
    archivedMessages: archived.messages,
    removedNotices: 0,
    removedFeedbacks: 0,
    removedContributions: 0,
  };
  await deps.operations.runTrusted((tree) => {
    // Chosen again on the fresh tree: whatever changed since the first read decides.
    const fresh = planRetention(tree, { ...deps.policy, archiveRoomsAfterDays: 0 }, ranAt);
    report.removedNotices = fresh.notices.length;
    report.removedFeedbacks = fresh.feedbacks.length;
    report.removedContributions = fresh.contributions.length;
    return [
      ...fresh.notices.map(([uid, key]): Mutation => ({
        kind: 'delete',
        segs: ['users', uid, 'notifications', key],
      })),
      ...fresh.feedbacks.map((key): Mutation => ({ kind: 'delete', segs: ['feedbacks', key] })),
      ...fresh.contributions.map((key): Mutation => ({ kind: 'delete', segs: ['contributions', key] })),
    ];
  });
  return report;
}
