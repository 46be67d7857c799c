/**
 * A deleted account's `User` record keeps a placeholder name, so other players' rooms, chats and
 * rankings still have someone to name. The placeholder is unique per record (it holds the uid) and
 * longer than any name the registry accepts, so nobody can ever take it; screens show it as
 * "Former player" in the language in force.
 */
const PREFIX = 'former-player:';
/** Longer than the longest user name (100 characters), so no sign-up or rename can claim it. */
const MIN_LENGTH = 101;

export function formerPlayerName(uid: string): string {
  return `${PREFIX}${uid}`.padEnd(MIN_LENGTH, '~');
}

export function isFormerPlayerName(name: unknown): boolean {
  return typeof name === 'string' && name.startsWith(PREFIX) && name.length >= MIN_LENGTH;
}
