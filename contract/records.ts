/**
 * The records of the shared tree, field by field. Times are whole milliseconds since the epoch; card
 * sets are `CardList` texts; card numbers are decimal texts. Fields are optional because an absent
 * field is a normal state of the tree (it reads as empty).
 *
 * Each record's own fields are declared once, as a schema; its type is inferred from it. A new field
 * is added here as one more optional entry, and no existing entry changes meaning (stored data and
 * older clients rely on it). Where each record lives is declared in layout.ts.
 */
import * as z from 'zod/mini';

const text = z.optional(z.string());
const count = z.optional(z.number());
/** Milliseconds since the epoch. */
const time = z.optional(z.number());
/** A CardList: decimal card numbers joined by single spaces, "" for none. */
const cardList = z.optional(z.string());

export const accountTypes = ['EMAIL', 'FACEBOOK', 'GOOGLE', 'TWITTER', 'GUEST'] as const;
export type AccountType = (typeof accountTypes)[number];
export type Platform = 'Web' | 'iOS' | 'Android';
export const gameStatuses = ['NEW', 'STARTED', 'ENDED'] as const;
export type GameStatus = (typeof gameStatuses)[number];
export const roundStatuses = ['NEW', 'STORY-TOLD', 'ALL-SUBMITTED'] as const;
export type RoundStatus = (typeof roundStatuses)[number];
export const seatStatuses = ['READY', 'STORY-TELLING', 'STORY-TOLD', 'CARD-SUBMITTED', 'CARD-VOTED'] as const;
export type SeatStatus = (typeof seatStatuses)[number];
export const friendshipStatuses = ['PENDING', 'ACCEPTED'] as const;
export type FriendshipStatus = (typeof friendshipStatuses)[number];
/** CHAT-REPORT: a chat line reported to the moderator; its notice carries the line as stored. */
export const notificationTypes = ['GAME', 'FRIENDSHIP', 'CHAT-REPORT'] as const;
export type NotificationType = (typeof notificationTypes)[number];
/** What the manager asks the referee for; consumed in the same write, never stored. */
export const roomRequests = ['START', 'NEW-GAME', 'SKIP', 'REMOVE'] as const;
export type RoomRequest = (typeof roomRequests)[number];
/**
 * Why a game ended: a score reached the winning score, the pool could not cover another round, every
 * seat was skipped once while nobody acted, or fewer than two players were left.
 */
export const endReasons = ['WINNING-SCORE', 'POOL', 'IDLE', 'PLAYERS-LEFT'] as const;
export type EndReason = (typeof endReasons)[number];
/** The phase a seat was skipped in (it scores nothing that round). */
export const skipMarks = ['STORY', 'SUBMISSION', 'VOTE'] as const;
export type SkipMark = (typeof skipMarks)[number];

export type CardListText = string;

export const paramsFields = z.object({ totalNumberOfCards: count });
export type Params = z.infer<typeof paramsFields>;

export const gameMembershipFields = z.object({ name: text, language: text });
export type GameMembership = z.infer<typeof gameMembershipFields>;

export const friendshipFields = z.object({
  status: z.optional(z.enum(friendshipStatuses)),
  friendId: text,
  friendUsername: text,
  senderId: text,
  createdDate: time,
});
export type Friendship = z.infer<typeof friendshipFields>;

export const notificationFields = z.object({
  type: z.optional(z.enum(notificationTypes)),
  typeId: text,
  typeTitle: text,
  createdDate: time,
  /** A chat report's line (key, text and writer, copied by the server from the room's chat) and reporter. */
  lineKey: text,
  lineContent: text,
  lineSenderId: text,
  lineSenderName: text,
  reporterId: text,
  reporterName: text,
});
export type Notification = z.infer<typeof notificationFields>;

export const userFields = z.object({
  username: text,
  email: text,
  type: z.optional(z.enum(accountTypes)),
  numberOfPlayedGames: count,
  numberOfWonGames: count,
  totalScore: count,
  createdDate: time,
  lastActiveTime: time,
  platform: text,
  language: text,
  languages: text,
  /** Set when the account was deleted: the record keeps a placeholder name (former-player.ts) and the statistics. */
  formerPlayer: z.optional(z.boolean()),
});
export type User = z.infer<typeof userFields> & {
  /** Child lists, for reading. */
  games?: Record<string, GameMembership>;
  friendships?: Record<string, Friendship>;
  notifications?: Record<string, Notification>;
  /** The players whose chat lines this user does not want to see, keyed by their uid; his alone. */
  mutedPlayers?: Record<string, MutedPlayer>;
};

export const mutedPlayerFields = z.object({ mutedDate: time });
export type MutedPlayer = z.infer<typeof mutedPlayerFields>;

export const playerFields = z.object({
  name: text,
  email: text,
  platform: text,
  status: z.optional(z.enum(seatStatuses)),
  score: count,
  cards: cardList,
  story: text,
  answer: text,
  vote: text,
  result: count,
  lastLoginDate: time,
  lastAnswer: text,
  lastVote: text,
  lastResult: count,
  /** Set when the round went on without him (absent, or his time ran out); cleared by the close. */
  skipped: z.optional(z.enum(skipMarks)),
  /** After the end of a game: this player would play again. Written by him alone; a new game clears it. */
  readyAgain: z.optional(z.boolean()),
});
export type Player = z.infer<typeof playerFields>;

export const gameMessageFields = z.object({
  content: text,
  senderId: text,
  senderName: text,
  createdDate: time,
});
export type GameMessage = z.infer<typeof gameMessageFields>;

/**
 * One user's report of one chat line, keyed `<line key>-<reporter uid>` so a line is reported once
 * per user. Read by nobody but the operator; the moderator reads the notice it makes.
 */
export const chatReportFields = z.object({ lineKey: text, reporterId: text, createdDate: time });
export type ChatReport = z.infer<typeof chatReportFields>;

/**
 * One closed round in a room's history (rounds/<gameId>/<n>, n counting closes from 000001), kept by
 * the referee; its seats list (rounds/<gameId>/<n>/seats/<uid>) holds each player's part in it. The
 * history lives beside the room, not below it: a room record and every room-list element carry
 * their child lists, and a growing history would ride along in each of them.
 */
export const roundEntryFields = z.object({
  round: count,
  storyteller: text,
  storytellerName: text,
  story: text,
  /** The storyteller's card. */
  storytellerCard: text,
  /** The table in its order. */
  tableCards: cardList,
  closedDate: time,
  /** Set on the round that ended the game. */
  endReason: z.optional(z.enum(endReasons)),
});
export type RoundEntry = z.infer<typeof roundEntryFields> & {
  /** Child list, for reading. */
  seats?: Record<string, RoundEntrySeat>;
};

export const roundEntrySeatFields = z.object({
  name: text,
  /** The card he laid ("" when he laid none). */
  card: text,
  vote: text,
  points: count,
  /** Why the points came: reason codes with their points (rules/score-reasons.ts). */
  reasons: text,
  /** His score after the round. */
  score: count,
});
export type RoundEntrySeat = z.infer<typeof roundEntrySeatFields>;

export const gameFields = z.object({
  name: text,
  language: text,
  private: z.optional(z.boolean()),
  /** Salted one-way digest of the room password; the store never sends it to a client. */
  password: text,
  status: z.optional(z.enum(gameStatuses)),
  cards: cardList,
  round: count,
  roundStatus: z.optional(z.enum(roundStatuses)),
  roundCards: cardList,
  storytellerIndex: count,
  storyteller: text,
  manager: text,
  winningPoints: count,
  createdDate: time,
  lastStoryteller: text,
  lastStory: text,
  lastRoundCards: cardList,
  winner: text,
  /** The manager's ask (start, new game): the referee performs it and never stores this field. */
  request: z.optional(z.enum(roomRequests)),
  /** Set with status "ENDED": why the game ended. */
  endReason: z.optional(z.enum(endReasons)),
  /** With a SKIP or REMOVE request: the seat it names. Never stored. */
  requestSeat: text,
  /** Seconds each phase may take (60, 120 or 300), chosen at creation; absent: no turn timer. */
  turnSeconds: count,
  /** When the phase's time runs out; set by the referee at each new phase while a timer is on. */
  turnDeadline: time,
  /** Keys of the seats skipped since anyone last acted, joined by spaces. */
  idleSkips: text,
});
export type Game = z.infer<typeof gameFields> & {
  /** Child lists, for reading. */
  players?: Record<string, Player>;
  messages?: Record<string, GameMessage>;
};

export const friendMessageFields = z.object({
  senderId: text,
  senderName: text,
  createdDate: time,
  content: text,
});
export type FriendMessage = z.infer<typeof friendMessageFields>;

export const feedbackFields = z.object({ sender: text, content: text, createdDate: time });
export type Feedback = z.infer<typeof feedbackFields>;

export const contributionFields = z.object({ sender: text, project: text, content: text, createdDate: time });
export type Contribution = z.infer<typeof contributionFields>;
