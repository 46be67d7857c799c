/**
 * The e-mail addresses the tree holds in a `User` (users/<uid>) or `Player` (games/<id>/players/<uid>)
 * record: the relay sends only to these. Filled once from the tree, then kept in step by the store's
 * commit listener, so a question costs no read of the tree.
 *
 * Changes of the commit that holds the first scan may arrive again after it; each change sets or
 * clears the address of its own record (a removal also those below it), so seeing the changes again,
 * in order, ends the same.
 */
import type { Json } from '../../contract/json';
import type { CommittedChange, TreeAccess } from '../context';

const USER_RECORDS = ['users', '*'];
const PLAYER_RECORDS = ['games', '*', 'players', '*'];

function addressOf(fields: Json): string | null {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  return typeof fields.email === 'string' ? fields.email : null;
}

export class RecipientIndex {
  /** Address by user id (users/<uid>). */
  readonly #users = new Map<string, string>();
  /** Address by room, then by seat (games/<id>/players/<uid>). */
  readonly #seats = new Map<string, Map<string, string>>();
  /** How many records hold each address. */
  readonly #counts = new Map<string, number>();
  #stop: () => void = () => undefined;

  /** An index that follows `tree` from now on (empty and idle without a tree). */
  static async follow(tree: TreeAccess | null): Promise<RecipientIndex> {
    const index = new RecipientIndex();
    if (!tree) return index;
    index.#stop = tree.onCommit((changes) => index.apply(changes));
    const [users, players] = await Promise.all([
      tree.recordsMatching(USER_RECORDS),
      tree.recordsMatching(PLAYER_RECORDS),
    ]);
    for (const { path, fields } of [...users, ...players]) index.#change(path.split('/'), fields);
    return index;
  }

  has(address: string): boolean {
    return this.#counts.has(address);
  }

  apply(changes: readonly CommittedChange[]): void {
    for (const { path, value, removed } of changes) {
      const segs = path === '' ? [] : path.split('/');
      if (removed) this.#removeBelow(segs);
      this.#change(segs, value);
    }
  }

  stop(): void {
    this.#stop();
  }

  /** The record at `segs` now holds these own fields (null: none). */
  #change(segs: readonly string[], fields: Json): void {
    const [top, id, list, uid] = segs;
    if (segs.length === 2 && top === 'users') this.#set(this.#users, id!, addressOf(fields));
    else if (segs.length === 4 && top === 'games' && list === 'players') {
      let seats = this.#seats.get(id!);
      if (!seats) this.#seats.set(id!, (seats = new Map()));
      this.#set(seats, uid!, addressOf(fields));
      if (seats.size === 0) this.#seats.delete(id!);
    }
  }

  /** The node at `segs` was removed with its subtree: so were the records below it. */
  #removeBelow(segs: readonly string[]): void {
    const [top, id, list] = segs;
    if (segs.length === 0 || (segs.length === 1 && top === 'users')) this.#clearUsers();
    if (segs.length === 0 || (segs.length === 1 && top === 'games'))
      for (const room of [...this.#seats.keys()]) this.#clearRoom(room);
    else if (top === 'games' && (segs.length === 2 || (segs.length === 3 && list === 'players')))
      this.#clearRoom(id!);
  }

  #set(records: Map<string, string>, key: string, address: string | null): void {
    const before = records.get(key);
    if (before === address) return;
    if (before !== undefined) this.#count(before, -1);
    if (address === null) records.delete(key);
    else {
      records.set(key, address);
      this.#count(address, 1);
    }
  }

  #clearUsers(): void {
    for (const address of this.#users.values()) this.#count(address, -1);
    this.#users.clear();
  }

  #clearRoom(room: string): void {
    for (const address of this.#seats.get(room)?.values() ?? []) this.#count(address, -1);
    this.#seats.delete(room);
  }

  #count(address: string, delta: number): void {
    const count = (this.#counts.get(address) ?? 0) + delta;
    if (count <= 0) this.#counts.delete(address);
    else this.#counts.set(address, count);
  }
}
