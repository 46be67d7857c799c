/** Paths of the shared tree, relative to its root. Keys are used as they are (no "/" ever occurs). */

export const paths = {
  params: () => 'params',
  users: () => 'users',
  user: (uid: string) => `users/${uid}`,
  userGames: (uid: string) => `users/${uid}/games`,
  userGame: (uid: string, gameId: string) => `users/${uid}/games/${gameId}`,
  friendships: (uid: string) => `users/${uid}/friendships`,
  friendship: (uid: string, friendshipId: string) => `users/${uid}/friendships/${friendshipId}`,
  notifications: (uid: string) => `users/${uid}/notifications`,
  notification: (uid: string, subjectKey: string) => `users/${uid}/notifications/${subjectKey}`,
  mutedPlayers: (uid: string) => `users/${uid}/mutedPlayers`,
  mutedPlayer: (uid: string, mutedUid: string) => `users/${uid}/mutedPlayers/${mutedUid}`,
  games: () => 'games',
  game: (gameId: string) => `games/${gameId}`,
  players: (gameId: string) => `games/${gameId}/players`,
  player: (gameId: string, uid: string) => `games/${gameId}/players/${uid}`,
  messages: (gameId: string) => `games/${gameId}/messages`,
  chatReport: (gameId: string, lineKey: string, reporterUid: string) =>
    `games/${gameId}/reports/${chatReportKey(lineKey, reporterUid)}`,
  /** A room's round history: beside the room, not below it, so rooms and room lists never carry it. */
  rounds: (gameId: string) => `rounds/${gameId}`,
  friendMessages: (friendshipId: string) => `friendMessages/${friendshipId}`,
  friendMessage: (friendshipId: string, key: string) => `friendMessages/${friendshipId}/${key}`,
  feedbacks: () => 'feedbacks',
  contributions: () => 'contributions',
} as const;

/** The key of one user's report of one chat line: one per line and user. */
export function chatReportKey(lineKey: string, reporterUid: string): string {
  return `${lineKey}-${reporterUid}`;
}

/** The 13-digit decimal text of a time in ms, the form of every time-based key. */
export function timeKey(time: number): string {
  return String(Math.trunc(time)).padStart(13, '0');
}
