/**
 * Nothing is written any more in the name of a deleted account. Deletion revokes its sessions, but a
 * socket that signed in before keeps its principal until it reconnects; this hook refuses every write
 * such a socket still makes, so its heartbeat or a rename can never bring the removed data back.
 */
import { StoreError } from '../../contract/errors';
import type { WriteHook } from '../store/write-hooks';

export const formerPlayerGuard: WriteHook = {
  planWrite(write, tree) {
    const { principal } = write;
    if (principal.kind === 'user' && tree.fieldsAt(['users', principal.uid])?.formerPlayer === true) {
      throw new StoreError('DENIED', 'this account has been deleted');
    }
    return [...write.mutations];
  },
};
