/**
 * Leaving Zolu: a player downloads his data (`GET /auth/my-data`) and deletes his account
 * (`POST /auth/delete-account` with `{ "confirm": true }`). Deletion ends his sessions first, so
 * nothing he still has open can write after the tree is reduced; then the tree and the archive lose
 * what is his (server/leaving/account-removal.ts); last the account row, its provider link and its
 * name claims go. A failure on the way answers an error and leaves the account to be deleted again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { TreeOperations } from '../../context';
import { accountRemoval, reducedRoom } from '../../leaving/account-removal';
import { collectOwnData, type OwnData } from '../../leaving/own-data';
import { AuthError } from '../errors';
import { limit, parse, signedIn, type AuthRouteDeps } from './route-support';

/** A download reads every room of the tree: a few an hour are plenty for a person. */
const DOWNLOADS_PER_HOUR = 30;

const deleteBody = z.object({ confirm: z.literal(true) });

function treeOf(deps: AuthRouteDeps): TreeOperations {
  const operations = deps.context.operations;
  if (!operations) throw new AuthError('INTERNAL', 'The store is not running.');
  return operations;
}

/** The rooms the player has sat in (his memberships), so the ended ones are read back from storage. */
function roomsOfPlayer(deps: AuthRouteDeps, uid: string): Promise<string[]> {
  return treeOf(deps).read((tree) => tree.childKeys(['users', uid, 'games']));
}

export function registerLeaveRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  auth.get('/my-data', async (request, reply) => {
    const uid = await signedIn(deps, request);
    await limit(deps, `my-data:${uid}`, DOWNLOADS_PER_HOUR);
    const stored = await deps.store.accountByUid(uid);
    const account: OwnData['account'] = stored
      ? { email: stored.email, signsInWith: stored.provider ?? 'email', createdAt: stored.createdAt }
      : null;
    const archived = (await deps.context.roomArchive?.roomsOf(uid)) ?? [];
    const now = deps.now();
    const rooms = await roomsOfPlayer(deps, uid);
    const data = await treeOf(deps).read((tree) => collectOwnData(tree, uid, account, archived, now), rooms);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="zolu-my-data.json"')
      .send(data);
  });

  auth.post('/delete-account', async (request) => {
    const uid = await signedIn(deps, request);
    parse(deleteBody, request.body);
    await deps.store.revokeSessionsOf(uid);
    await treeOf(deps).runTrusted((tree) => accountRemoval(tree, uid), await roomsOfPlayer(deps, uid));
    const archive = deps.context.roomArchive;
    if (archive)
      await archive.put(
        (await archive.roomsOf(uid)).map((entry) => ({ ...entry, room: reducedRoom(entry.room, uid) })),
      );
    await deps.store.deleteAccount(uid);
    return { ok: true };
  });
}
