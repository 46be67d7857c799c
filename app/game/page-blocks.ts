/**
 * What the room screen shows: which blocks of the page are in view for one viewer, the player
 * list's lines and their status labels, and which sounds a change of view calls for. Everything here
 * is a pure function of the room, its seats and the viewer, so the template binds to the results and
 * holds no rule of its own.
 */
import type { Game, Player, RoundStatus, SeatStatus } from '../../contract/records';
import type { SecondTableKey } from '../shell/i18n/second-table';
import { MAX_PLAYERS } from '../../contract/rules/seats';

/** The blocks of the room screen, in page order. */
export const BLOCK_NAMES = [
  'storytellerTable',
  'waitForStart',
  'gameOnGoing',
  'yourTurnToTell',
  'storytellerAtWork',
  'playerList',
  'resultsIcon',
  'chatIcon',
  'gameResults',
  'startNewGame',
  'waitForNewGame',
  'signUpToJoin',
  'join',
  'storyForm',
  'submission',
  'youSubmitted',
  'vote',
  'storytellerWaits',
  'youVoted',
  'tableView',
  'start',
  'quit',
  'myCards',
] as const;

export type BlockName = (typeof BLOCK_NAMES)[number];
export type PageBlocks = Record<BlockName, boolean>;

/** One seat as the page needs it: its key (the player's uid) and status. */
export interface SeatView {
  key: string;
  status?: SeatStatus;
}

export interface RoomView {
  /** The room's fields; an address without a record has no `status`. */
  game: Pick<Game, 'status' | 'roundStatus' | 'storyteller' | 'manager'>;
  /** The seats in key order (the list `players`). */
  seats: readonly SeatView[];
  /** The viewer's uid, or null for a visitor. */
  uid: string | null;
  /** The viewer's own seat as `myPlayer` holds it, or null without a seat (or before it has loaded). */
  mySeat: Pick<Player, 'status'> | null;
  /** Whether the signed-in viewer is the moderator. */
  moderator: boolean;
}

const noBlocks = (): PageBlocks => Object.fromEntries(BLOCK_NAMES.map((name) => [name, false])) as PageBlocks;

/** Every block of the page, shown or not, for this viewer of this room. */
export function pageBlocks(view: RoomView): PageBlocks {
  const { game, seats, uid } = view;
  const status = game.status;
  // A room that is not there (or not loaded yet) shows no seats and no actions.
  if (!status) return noBlocks();
  const round: RoundStatus = game.roundStatus ?? 'NEW';
  const seated = view.mySeat !== null && uid !== null;
  const mine = seated ? view.mySeat?.status : undefined;
  const isManager = seated && game.manager === uid;
  const isStoryteller = seated && game.storyteller === uid;
  const storytellerStatus = seats.find((seat) => seat.key === game.storyteller)?.status;
  const signedIn = uid !== null;
  const count = seats.length;
  const telling = isStoryteller && mine === 'STORY-TELLING' && round === 'NEW';
  const waits = seated && mine === 'STORY-TOLD' && count > 2 && round === 'ALL-SUBMITTED';

  return {
    storytellerTable: status !== 'NEW' && status !== 'ENDED',
    // The manager starts the game himself: "wait for the manager" is for the others.
    waitForStart: status === 'NEW' && mine === 'READY' && !isManager,
    gameOnGoing: status === 'STARTED' && !seated,
    yourTurnToTell: telling,
    storytellerAtWork: round === 'NEW' && storytellerStatus === 'STORY-TELLING' && mine === 'READY',
    playerList: status !== 'ENDED',
    resultsIcon: true,
    chatIcon: seated || (signedIn && view.moderator),
    gameResults: status === 'ENDED',
    startNewGame: status === 'ENDED' && isManager,
    waitForNewGame: status === 'ENDED' && !isManager,
    signUpToJoin: !signedIn && status === 'NEW',
    join: signedIn && status === 'NEW' && mine !== 'READY' && count < MAX_PLAYERS,
    storyForm: telling,
    submission: mine === 'READY' && round === 'STORY-TOLD',
    youSubmitted:
      (mine === 'STORY-TOLD' || mine === 'CARD-SUBMITTED' || mine === 'CARD-VOTED') &&
      round !== 'ALL-SUBMITTED' &&
      status !== 'ENDED',
    vote:
      seated &&
      (mine === 'CARD-SUBMITTED' || (mine === 'STORY-TOLD' && count === 2)) &&
      round === 'ALL-SUBMITTED',
    storytellerWaits: waits,
    youVoted: mine === 'CARD-VOTED' && status !== 'ENDED',
    // The storyteller follows the vote on the table as the voters who are done and the watchers do.
    tableView: (!seated || mine === 'CARD-VOTED' || waits) && round === 'ALL-SUBMITTED',
    start: status === 'NEW' && isManager && count > 1,
    quit: seated && status === 'NEW',
    myCards:
      mine !== undefined &&
      status !== 'ENDED' &&
      ((round === 'NEW' && mine === 'READY') ||
        (round === 'STORY-TOLD' && (mine === 'STORY-TOLD' || mine === 'CARD-SUBMITTED'))),
  };
}

/** The blocks whose coming into view plays a sound. */
const NOTIFY_BLOCKS: readonly BlockName[] = ['storyForm', 'submission', 'vote', 'storytellerWaits'];
const WINNER_BLOCKS: readonly BlockName[] = ['gameResults'];

export type RoomSound = 'notify' | 'winner';

/**
 * The sounds one change of view calls for: "notify" once when any of the story form, the submission
 * section, the vote section or the storyteller's wait comes into view, "winner" when the game
 * results come into view. `before` is null when the screen has just opened (nothing was in view).
 * Whether a sound really plays (a device, a seat, a room not ended) is the controller's to decide.
 */
export function soundsFor(before: PageBlocks | null, after: PageBlocks): RoomSound[] {
  const cameIntoView = (name: BlockName) => after[name] && !(before?.[name] ?? false);
  const sounds: RoomSound[] = [];
  if (NOTIFY_BLOCKS.some(cameIntoView)) sounds.push('notify');
  if (WINNER_BLOCKS.some(cameIntoView)) sounds.push('winner');
  return sounds;
}

// ---- the player list ----

/** Label styles of the last round's results sheet. */
export type LabelStyle = 'A' | 'B' | 'C' | 'D' | 'E';

/**
 * The chip of a seat's line in the player list: what the round expects of that player. Each chip has
 * a colour, an icon and a word of its own (the legend), so no two states share a look.
 */
export type SeatChip = 'waiting' | 'telling' | 'toPlay' | 'done';
/** Every chip the player list shows: the seat's state, and the marks for away and for the manager. */
export type ChipKind = SeatChip | 'away' | 'manager';

/** The chips in the order the legend lists them. */
export const CHIP_LEGEND: readonly ChipKind[] = ['telling', 'toPlay', 'done', 'waiting', 'away', 'manager'];

/** The word of each chip (the manager's is the screen text `manager`). */
export const CHIP_WORDS: Record<Exclude<ChipKind, 'manager'>, SecondTableKey> = {
  telling: 'chipTelling',
  toPlay: 'chipToPlay',
  done: 'chipDone',
  waiting: 'chipWaiting',
  away: 'chipAway',
};

export interface SeatLabel {
  chip: SeatChip;
  /** The seat's state in words, for the line's accessible name. */
  state: SecondTableKey;
}

/**
 * The status label of a seat in the player list, or null when the seat shows no line at all (a
 * "READY" seat while the table is laid out, or a seat without a status). In a room of two the
 * storyteller votes too, so his told story leaves him still to play while the table is out.
 */
export function seatLabel(
  status: SeatStatus | undefined,
  round: RoundStatus | undefined,
  twoSeats = false,
): SeatLabel | null {
  const voting = round === 'ALL-SUBMITTED';
  switch (status) {
    case 'READY':
      if ((round ?? 'NEW') === 'NEW') return { chip: 'waiting', state: 'seatWaiting' };
      if (round === 'STORY-TOLD') return { chip: 'toPlay', state: 'seatToSubmit' };
      return null;
    case 'STORY-TELLING':
      return { chip: 'telling', state: 'seatTelling' };
    case 'STORY-TOLD':
      return voting && twoSeats
        ? { chip: 'toPlay', state: 'seatToVote' }
        : { chip: 'done', state: 'seatSubmitted' };
    case 'CARD-SUBMITTED':
      return voting ? { chip: 'toPlay', state: 'seatToVote' } : { chip: 'done', state: 'seatSubmitted' };
    case 'CARD-VOTED':
      return { chip: 'done', state: 'seatVoted' };
    default:
      return null;
  }
}

export type PlatformIcon = 'web' | 'ios' | 'android' | null;

export function platformIcon(platform: string | undefined): PlatformIcon {
  return platform === 'Web' ? 'web' : platform === 'iOS' ? 'ios' : platform === 'Android' ? 'android' : null;
}

/**
 * The text of a player list line: "12/90 - Ann - 5 minutes ago" when the room has a winning score,
 * "Ann - 5 minutes ago" before the first start. The platform icon, when there is one, follows after
 * one more " - ", which the screen adds, so no line ends in a dangling separator.
 */
export function playerLineText(
  seat: Pick<Player, 'name' | 'score' | 'lastLoginDate'>,
  winningPoints: number | undefined,
  fromNow: (date: number) => string,
): string {
  const score = winningPoints ? `${seat.score ?? 0}/${winningPoints} - ` : '';
  return `${score}${seat.name ?? ''} - ${fromNow(seat.lastLoginDate ?? 0)}`;
}

/**
 * Chip colours: white text on each (at least 4.5:1, so the chip also stands 3:1 off the white page),
 * every pair clearly apart.
 */
export const CHIP_COLOURS: Record<ChipKind, { background: string; text: string }> = {
  waiting: { background: '#1d5ea8', text: '#ffffff' },
  telling: { background: '#a3420f', text: '#ffffff' },
  toPlay: { background: '#9c1c6b', text: '#ffffff' },
  done: { background: '#1d7334', text: '#ffffff' },
  away: { background: '#45454f', text: '#ffffff' },
  manager: { background: '#5b2a96', text: '#ffffff' },
};

/** Label colours of the results sheet: white text on each, every pair clearly apart, each at least 4.5:1. */
export const LABEL_COLOURS: Record<LabelStyle, { background: string; text: string }> = {
  A: { background: '#1d5ea8', text: '#ffffff' },
  B: { background: '#a3420f', text: '#ffffff' },
  C: { background: '#1d7334', text: '#ffffff' },
  D: { background: '#6b3aa0', text: '#ffffff' },
  E: { background: '#44444c', text: '#ffffff' },
};

/** The room as the page sees it through its controller. */
export interface RoomScreenState {
  readonly game: { readonly data: RoomView['game'] };
  readonly players: { readonly items: readonly { key: string; data: Pick<Player, 'status'> }[] } | null;
  readonly myPlayer: { readonly loaded: boolean; readonly data: Pick<Player, 'status'> } | null;
  readonly uid: string | null;
}

export function roomViewOf(screen: RoomScreenState, moderatorId: string): RoomView {
  const mine = screen.myPlayer;
  return {
    game: screen.game.data,
    seats: (screen.players?.items ?? []).map((item) => ({ key: item.key, status: item.data.status })),
    uid: screen.uid,
    mySeat: mine?.loaded ? mine.data : null,
    moderator: moderatorId !== '' && screen.uid === moderatorId,
  };
}

/**
 * The accessible name of a player list line: its text, the platform in words, then the seat's state
 * and the manager mark, which the screen tells by colour and label.
 */
export function playerLineName(
  text: string,
  platform: string | null,
  state: string,
  manager: string | null,
): string {
  const line = platform ? `${text} - ${platform}` : text;
  return `${line}, ${state}${manager ? `, ${manager}` : ''}`;
}

/** One line of the player list, as the screen shows it (icons are the template's). */
export interface PlayerLine {
  key: string;
  text: string;
  /** The accessible name: text, platform in words, the seat's state, the manager mark. */
  name: string;
  chip: SeatChip;
  /** The names-table key of the seat's state, also told by an icon beside the colour. */
  state: SecondTableKey;
  platform: PlatformIcon;
  manager: boolean;
  /** Whether the player is here now (null when the screen does not tell). */
  here: boolean | null;
}

export interface PlayerLineTexts {
  fromNow(date: number): string;
  /** A names-table text (platforms, seat states). */
  name(key: SecondTableKey): string;
  /** The screen text of the manager mark. */
  manager: string;
  /** Whether the seat's player is here now; the line then tells it by an icon and in its name. */
  here?: (key: string) => boolean;
}

const PLATFORM_NAMES = { web: 'platformWeb', ios: 'platformIos', android: 'platformAndroid' } as const;

/** The player list's lines, for the seats in the order given (the list shows the best score first). */
export function playerLines(
  seats: readonly { key: string; data: Player }[],
  game: Pick<Game, 'roundStatus' | 'winningPoints' | 'manager'>,
  texts: PlayerLineTexts,
): PlayerLine[] {
  const lines: PlayerLine[] = [];
  const twoSeats = seats.length === 2;
  for (const { key, data } of seats) {
    const label = seatLabel(data.status, game.roundStatus, twoSeats);
    if (!label) continue;
    const text = playerLineText(data, game.winningPoints, texts.fromNow);
    const platform = platformIcon(data.platform);
    const manager = key === game.manager;
    const here = texts.here ? texts.here(key) : null;
    const state = texts.name(label.state);
    const name = playerLineName(
      text,
      platform ? texts.name(PLATFORM_NAMES[platform]) : null,
      here === null ? state : `${texts.name(here ? 'playerHere' : 'playerAway')}, ${state}`,
      manager ? texts.manager : null,
    );
    lines.push({ key, text, name, chip: label.chip, state: label.state, platform, manager, here });
  }
  return lines;
}

/**
 * The name in the vote line ("Which one is …'s card?"): the storyteller's, except for the
 * storyteller himself in a room of two, who votes for the other player's card.
 */
export function voteTargetName(
  myStatus: SeatStatus | undefined,
  storyteller: string,
  otherPlayer: string,
): string {
  return myStatus === 'STORY-TOLD' ? otherPlayer : storyteller;
}
