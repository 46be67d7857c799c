/**
 * Finds, for every write the referee planned and every trusted task (the turn timer's skips), whose
 * turn the step begins, and hands those alerts on once the write is committed. It plans nothing itself:
 * the mutations pass as they came. Replayed writes are not shown to hooks, so over several gateways
 * only the gateway that made a step sends its alerts.
 */
import { compareText } from '../../contract/order';
import { turnAlerts, type TurnAlert } from '../../contract/rules/turns';
import type { Fields } from '../../contract/json';
import type { Mutation, PlannedWrite, TreeView, TrustedTask, WriteHook } from '../store/write-hooks';
import { readRoom } from '../referee/room-reader';

/** The alerts of one room's step. */
export interface RoomAlerts {
  gameId: string;
  /** The room's name as the step left it. */
  roomName: string;
  alerts: TurnAlert[];
}

export type TurnAlertSink = (room: RoomAlerts) => void;

const startsWith = (segs: readonly string[], prefix: readonly string[]) =>
  prefix.length <= segs.length && prefix.every((seg, i) => seg === segs[i]);

/** The tree as it will stand once the mutations are applied (they are not applied here). */
export function viewAfter(tree: TreeView, mutations: readonly Mutation[]): TreeView {
  return {
    fieldsAt(segs) {
      for (let i = mutations.length - 1; i >= 0; i--) {
        const m = mutations[i]!;
        if (m.kind === 'set' && m.segs.length === segs.length && startsWith(segs, m.segs)) return m.fields;
        if (m.kind === 'delete' && startsWith(segs, m.segs)) return null;
      }
      return tree.fieldsAt(segs);
    },
    childKeys(segs) {
      const keys = new Set(tree.childKeys(segs));
      for (const m of mutations) {
        if (m.kind === 'delete' && startsWith(segs, m.segs)) keys.clear();
        else if (m.segs.length > segs.length && startsWith(m.segs, segs)) {
          const key = m.segs[segs.length]!;
          if (m.kind === 'set') keys.add(key);
          else if (m.segs.length === segs.length + 1) keys.delete(key);
        }
      }
      return [...keys].sort(compareText);
    },
  };
}

/** The rooms the mutations touch (rooms and seats; chat messages are no step). */
function touchedRooms(mutations: readonly Mutation[]): string[] {
  const rooms = new Set<string>();
  for (const { segs } of mutations) {
    if (segs[0] === 'games' && segs[1] !== undefined && segs[2] !== 'messages') rooms.add(segs[1]);
  }
  return [...rooms];
}

/** The alerts the mutations call for, room by room. */
export function alertsOf(tree: TreeView, mutations: readonly Mutation[]): RoomAlerts[] {
  const after = viewAfter(tree, mutations);
  const found: RoomAlerts[] = [];
  for (const gameId of touchedRooms(mutations)) {
    const room = readRoom(after, gameId);
    const alerts = turnAlerts(readRoom(tree, gameId), room);
    const name = (room?.game as Fields | undefined)?.name;
    if (alerts.length > 0) found.push({ gameId, roomName: typeof name === 'string' ? name : '', alerts });
  }
  return found;
}

function sendAfterCommit(
  found: RoomAlerts[],
  afterCommit: (effect: () => void) => void,
  sink: TurnAlertSink,
) {
  if (found.length > 0) afterCommit(() => found.forEach(sink));
}

/** A write hook placed after the referee: it sees the referee's plan and changes nothing of it. */
export class TurnAlertsHook implements WriteHook {
  readonly #sink: TurnAlertSink;

  constructor(sink: TurnAlertSink) {
    this.#sink = sink;
  }

  planWrite(write: PlannedWrite, tree: TreeView): Mutation[] {
    if (write.principal.kind !== 'operator') {
      sendAfterCommit(alertsOf(tree, write.mutations), (effect) => write.afterCommit(effect), this.#sink);
    }
    return [...write.mutations];
  }
}

/** The same for a trusted task: its alerts follow its commit. */
export function withTurnAlerts(task: TrustedTask, sink: TurnAlertSink): TrustedTask {
  return (tree, afterCommit) => {
    const mutations = task(tree, afterCommit);
    sendAfterCommit(alertsOf(tree, mutations), afterCommit, sink);
    return mutations;
  };
}
