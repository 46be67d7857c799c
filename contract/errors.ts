/**
 * The failure codes of the store and of the accounts service, each with the HTTP status its REST
 * answer carries. Both sides read the codes from here, so a client knows every code a server sends.
 */

export const storeErrorStatus = {
  /** Malformed path, value, key or query. */
  BAD_REQUEST: 400,
  /** Record, value or frame over the limits. */
  TOO_LARGE: 413,
  /** The access rules refuse it. */
  DENIED: 403,
  /** A new seat in a private room without the right password. */
  WRONG_PASSWORD: 403,
  /** A new seat in a room whose six seats are taken. */
  ROOM_FULL: 409,
  /** A transaction kept conflicting. */
  CONFLICT: 409,
  RATE_LIMITED: 429,
  /** A user's room chat lines over his budget for this minute. */
  CHAT_LIMITED: 429,
  /** No connection, and the operation could not wait for one. */
  UNAVAILABLE: 503,
  /** The list or record was closed. */
  CLOSED: 503,
  // The game's referee refuses an intent:
  /** Not this player's turn, or not at this point of the round (also: once per phase). */
  WRONG_PHASE: 409,
  /** The card is not in the writer's own hand. */
  NOT_IN_HAND: 422,
  /** The voted card is not on the table. */
  NOT_ON_TABLE: 422,
  /** A vote for one's own card. */
  OWN_CARD: 422,
  /** Only the room's manager starts a game or a new one. */
  NOT_MANAGER: 403,
  /** A start needs two to six seats, each with a hand. */
  TOO_FEW_PLAYERS: 409,
  /** The room's pool (or the deck) cannot cover the deal or the round. */
  NOT_ENOUGH_CARDS: 409,
  /** A game write from a build older than the server's minimum client version. */
  CLIENT_TOO_OLD: 426,
  /** This user has reported this chat line already. */
  ALREADY_REPORTED: 409,
  /** The reported chat line is not in the room's chat. */
  NO_SUCH_LINE: 404,
  /** A skip or a removal of a player who is here, or whom the phase does not wait for. */
  PLAYER_PRESENT: 409,
} as const;

export type StoreErrorCode = keyof typeof storeErrorStatus;
export const STORE_ERROR_CODES = Object.keys(storeErrorStatus) as StoreErrorCode[];

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The failure codes the accounts service answers with (`{ code, message }`). */
export const authFailureStatus = {
  BAD_REQUEST: 400,
  INVALID_EMAIL: 400,
  INVALID_PASSWORD: 400,
  INVALID_USER: 404,
  INVALID_LOGIN: 401,
  AUTH_REQUIRED: 401,
  EMAIL_TAKEN: 409,
  USERNAME_TAKEN: 409,
  RATE_LIMITED: 429,
  PROVIDER_FAILED: 502,
  INTERNAL: 500,
} as const;

export type AuthServiceCode = keyof typeof authFailureStatus;

/** What a client of the accounts service may meet: the service's codes, and NETWORK when it could not be reached or answered something unreadable. */
export type AuthFailureCode = AuthServiceCode | 'NETWORK';

export function isAuthFailureCode(code: unknown): code is AuthFailureCode {
  return code === 'NETWORK' || (typeof code === 'string' && Object.hasOwn(authFailureStatus, code));
}
