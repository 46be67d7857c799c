/**
 * The records of the shared tree, field by field. Times are whole milliseconds since the epoch; card
 * sets are `CardList` texts; card numbers are decimal texts. Fields are optional because an absent
 * field is a normal state of the tree (it reads as empty).
 */

export type AccountType = 'EMAIL' | 'FACEBOOK' | 'GOOGLE' | 'TWITTER' | 'GUEST';
export type Platform = 'Web' | 'iOS' | 'Android';
export type GameStatus = 'NEW' | 'STARTED' | 'ENDED';
export type RoundStatus = 'NEW' | 'STORY-TOLD' | 'ALL-SUBMITTED';
export type SeatStatus = 'READY' | 'STORY-TELLING' | 'STORY-TOLD' | 'CARD-SUBMITTED' | 'CARD-VOTED';
export type FriendshipStatus = 'PENDING' | 'ACCEPTED';
export type NotificationType = 'GAME' | 'FRIENDSHIP';

/** A CardList: decimal card numbers joined by single spaces, "" for none. */
export type CardListText = string;

export interface Params {
  totalNumberOfCards?: number;
}

export interface User {
  username?: string;
  email?: string;
  type?: AccountType;
  numberOfPlayedGames?: number;
  numberOfWonGames?: number;
  totalScore?: number;
  createdDate?: number;
  lastActiveTime?: number;
  platform?: string;
  language?: string;
  languages?: string;
  /** Child lists, for reading. */
  games?: Record<string, GameMembership>;
  friendships?: Record<string, Friendship>;
  notifications?: Record<string, Notification>;
}

export interface GameMembership {
  name?: string;
  language?: string;
}

export interface Friendship {
  status?: FriendshipStatus;
  friendId?: string;
  friendUsername?: string;
  senderId?: string;
  createdDate?: number;
}

export interface Notification {
  type?: NotificationType;
  typeId?: string;
  typeTitle?: string;
  createdDate?: number;
}

export interface Game {
  name?: string;
  language?: string;
  private?: boolean;
  /** Salted one-way digest of the room password; the store never sends it to a client. */
  password?: string;
  status?: GameStatus;
  cards?: CardListText;
  round?: number;
  roundStatus?: RoundStatus;
  roundCards?: CardListText;
  storytellerIndex?: number;
  storyteller?: string;
  manager?: string;
  winningPoints?: number;
  createdDate?: number;
  lastStoryteller?: string;
  lastStory?: string;
  lastRoundCards?: CardListText;
  winner?: string;
  /** Child lists, for reading. */
  players?: Record<string, Player>;
  messages?: Record<string, GameMessage>;
}

export interface Player {
  name?: string;
  email?: string;
  platform?: string;
  status?: SeatStatus;
  score?: number;
  cards?: CardListText;
  story?: string;
  answer?: string;
  vote?: string;
  result?: number;
  lastLoginDate?: number;
  lastAnswer?: string;
  lastVote?: string;
  lastResult?: number;
}

export interface GameMessage {
  content?: string;
  senderId?: string;
  senderName?: string;
  createdDate?: number;
}

export interface FriendMessage {
  senderId?: string;
  senderName?: string;
  createdDate?: number;
  content?: string;
}

export interface Feedback {
  sender?: string;
  content?: string;
  createdDate?: number;
}

export interface Contribution {
  sender?: string;
  project?: string;
  content?: string;
  createdDate?: number;
}
