/** ArchivedRooms over `GET /api/archived-rooms/<gameId>` (404: never archived). */
import { archivedRoomSchema, operationsPaths } from '../../contract/operations';
import type { ArchivedRooms } from '../shell/archived-room-ctrl';
import { requestJson, ServerRequestError } from './http/json-request';

export function createArchivedRoomsClient(options: { baseUrl: string; fetch?: typeof fetch }): ArchivedRooms {
  // Trailing slashes go because the operation path is appended directly: a base of '/x//' becomes
  // '/x'.
  const base = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async find(gameId) {
      try {
        return archivedRoomSchema.parse(
          await requestJson(fetchFn, `${base}${operationsPaths.archivedRoom(gameId)}`),
        );
      } catch (error) {
        // Only a 404 becomes null. A network failure (status 0), another error status or an answer
        // the schema rejects still throws, so null keeps meaning "never archived".
        if (error instanceof ServerRequestError && error.status === 404) return null;
        throw error;
      }
    },
  };
}
