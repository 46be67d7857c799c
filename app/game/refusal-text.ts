/** The alert a room-screen action shows for a refusal of the store or the referee. */
import type { FailureText } from '../core/run-action';
import { StoreError, type StoreErrorCode } from '../../contract/errors';
import { NOT_ENOUGH_CARDS } from './game-app';

const TEXTS: Partial<Record<StoreErrorCode, string>> = {
  ROOM_FULL: 'atMostSixPlayers',
  WRONG_PASSWORD: 'loginFailed',
  NOT_ENOUGH_CARDS,
  NOT_IN_HAND: 'pleasePickCard',
  NOT_ON_TABLE: 'pleaseVoteForCard',
  OWN_CARD: 'cannotVoteForOwnCard',
  WRONG_PHASE: 'notNowInThisGame',
  NOT_MANAGER: 'notNowInThisGame',
  TOO_FEW_PLAYERS: 'notNowInThisGame',
  PLAYER_PRESENT: 'playerIsHere',
  CLIENT_TOO_OLD: 'pleaseUpdateZolu',
  CHAT_LIMITED: 'chatTooFast',
  // Our own screen makes no write the rules forbid: a refusal means the room moved on meanwhile
  // (it started before a join arrived, it ended before a chat line did).
  DENIED: 'notNowInThisGame',
};

export const gameFailureText: FailureText = (error) =>
  error instanceof StoreError ? (TEXTS[error.code] ?? null) : null;

/** A start's refusals say why: too few players, not the manager, a game already started. */
const START_TEXTS: Partial<Record<StoreErrorCode, string>> = {
  TOO_FEW_PLAYERS: 'startNeedsPlayers',
  NOT_MANAGER: 'onlyManagerStarts',
  WRONG_PHASE: 'gameAlreadyStarted',
};

export const startFailureText: FailureText = (error) =>
  (error instanceof StoreError ? START_TEXTS[error.code] : undefined) ?? gameFailureText(error);
