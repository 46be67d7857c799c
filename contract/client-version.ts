/**
 * The version of the game's write rules a client is built for. Clients built before the server became
 * the game's referee (version 1) wrote whole rooms and every seat; from version 2 a client writes
 * only its intents. The server's public settings name the lowest version it still serves.
 */
export const CLIENT_VERSION = 2;
