/**
 * The room screen's controller: the room, its seats and chat as live records, and every action of a
 * game. The server is the referee: each action writes only the player's own intent (his seat, or the
 * manager's request on the room) and the referee performs every step it makes true in the same write.
 * Every action runs through runAction, so a refusal becomes its alert and the overlay always hides.
 *
 * State lives in refs behind TypeScript-private fields, not `#` fields: the screen wraps its
 * controller in a Vue proxy, and a proxy cannot reach `#` fields.
 */
import { effectScope, reactive, shallowRef, watch } from 'vue';
import { runAction } from '../core/run-action';
import { readCardList } from '../../contract/card-list';
import { paths } from '../../contract/paths';
import type { Game, GameMembership, GameMessage, Player, RoomRequest, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { LiveList, LiveRecord } from '../records/store';
import { roomTitle, type GameApp, type GameServices } from './game-app';
import { pageBlocks, roomViewOf, soundsFor, voteTargetName, type PageBlocks } from './page-blocks';
import { gameFailureText, startFailureText } from './refusal-text';
import { MAX_STORY_LENGTH } from '../../contract/rules/intents';
import { getWinners, MAX_PLAYERS, MIN_PLAYERS, type Seat } from '../../contract/rules/seats';
import { ABSENCE_MS, absentSeatsFor } from '../../contract/rules/absence';
import { SeatPresence } from './seat-presence';
import { showsWaitingLine, votedSeats, waitingSeats } from './waiting-line';

/** A player seen within this window shows as here: a little over two heartbeats. */
export const PRESENCE_MS = 45_000;

export interface StoryForm {
  text: string;
  answerCard: string;
}

export interface VoteForm {
  voteCard: string;
}

export interface MessageForm {
  content: string;
}

export function seatsOf(list: LiveList<Player> | null): Seat[] {
  return list ? list.items.map((item) => ({ ...item.data, key: item.key })) : [];
}

export class GameShowCtrl {
  readonly maxStoryLength = MAX_STORY_LENGTH;
  readonly game: LiveRecord<Game>;
  readonly story = reactive<StoryForm>({ text: '', answerCard: '' });
  readonly vote = reactive<VoteForm>({ voteCard: '' });
  readonly message = reactive<MessageForm>({ content: '' });
  /** Resolves when the opening sequence has run as far as it goes for this viewer. */
  readonly opened: Promise<void>;

  private readonly _pageTitle = shallowRef('');
  private readonly _players = shallowRef<LiveList<Player> | null>(null);
  private readonly _rankedPlayers = shallowRef<LiveList<Player> | null>(null);
  private readonly _myPlayer = shallowRef<LiveRecord<Player> | null>(null);
  private readonly _messages = shallowRef<LiveList<GameMessage> | null>(null);
  private readonly _unreadMessages = shallowRef<number | null>(null);
  private readonly _chatOpen = shallowRef(false);
  private readonly _lastRoundResultsOpen = shallowRef(false);
  private readonly _settled = shallowRef(false);
  /** The blocks last heard (for the sounds of blocks that come into view). */
  private _heard: PageBlocks | null = null;
  private readonly _scope = effectScope();
  private _disposed = false;
  private readonly _presence: SeatPresence;

  constructor(
    private readonly services: GameServices & { scrollToTop?: () => void },
    private readonly app: GameApp,
    readonly gameId: string,
  ) {
    this.game = services.store.record<Game>(paths.game(gameId));
    this._presence = new SeatPresence(services.store, services.clock);
    this._scope.run(() => {
      watch(
        () => this._players.value?.items.map((item) => item.key) ?? [],
        (keys) => this._presence.follow(keys),
      );
      watch(
        () => this.game.data.roundStatus,
        (now, before) => {
          if (before === 'ALL-SUBMITTED' && now === 'NEW') this._lastRoundResultsOpen.value = true;
        },
      );
    });
    // The opening never rejects: a room that cannot be read shows as an address without a room.
    this.opened = this._open()
      .catch(() => undefined)
      .then(() => void (this._settled.value = true));
  }

  // ---- state the room template binds to ----

  /**
   * The blocks of the page for this viewer, or null until the opening sequence has run (seat looked
   * up, or none): until then the page shows no actions, so a seated player never sees "Join" flash by.
   */
  get blocks(): PageBlocks | null {
    if (!this._settled.value) return null;
    return pageBlocks(roomViewOf(this, this.services.settings.moderatorId));
  }

  /** Plays the sound of each block that came into view since the blocks last heard. */
  hearBlocks(blocks: PageBlocks): void {
    for (const sound of soundsFor(this._heard, blocks)) {
      if (sound === 'notify') this.notify();
      else this.winner();
    }
    this._heard = blocks;
  }

  /** The name in the vote line. */
  get voteName(): string {
    return voteTargetName(
      this._myPlayer.value?.data.status,
      this.getStoryteller()?.name ?? '',
      this.getTheOtherPlayer()?.name ?? '',
    );
  }

  get pageTitle(): string {
    return this._pageTitle.value;
  }
  /** Whether the address holds no room (once the opening has looked). */
  get roomMissing(): boolean {
    return this._settled.value && !this.game.data.status;
  }
  /** From an address without a room to the list of rooms. */
  goToRoomList(): void {
    this.services.navigation.goRoot('/game/list');
  }
  /** The viewer's own card this round, marked on the table and never a choice of his vote. */
  get ownCard(): string {
    return this._myPlayer.value?.data.answer ?? '';
  }
  /** The names of the players the round waits for, for the viewers who are not among them. */
  get waitingNames(): string[] {
    const seats = this._seatStates();
    const waiting = waitingSeats(this.game.data, seats);
    if (!showsWaitingLine(this.game.data, waiting, this._myPlayer.value ? this.uid : null)) return [];
    return this._namesOf(waiting);
  }
  /** The names of the players who have voted in this round (never what they voted for). */
  get votedNames(): string[] {
    return this._namesOf(votedSeats(this.game.data, this._seatStates()));
  }
  private _seatStates() {
    return (this._players.value?.items ?? []).map((item) => ({ key: item.key, status: item.data.status }));
  }
  private _namesOf(keys: readonly string[]): string[] {
    return keys.map((key) => this._players.value?.get(key)?.data.name ?? '');
  }
  get players(): LiveList<Player> | null {
    return this._players.value;
  }
  get rankedPlayers(): LiveList<Player> | null {
    return this._rankedPlayers.value;
  }
  get myPlayer(): LiveRecord<Player> | null {
    return this._myPlayer.value;
  }
  get messages(): LiveList<GameMessage> | null {
    return this._messages.value;
  }
  get unreadMessages(): number | null {
    return this._unreadMessages.value;
  }
  /** How many follow the room without a seat, over every server; null until the server has counted. */
  get watchers(): number | null {
    return this.game.watchers;
  }
  get chatOpen(): boolean {
    return this._chatOpen.value;
  }
  get lastRoundResultsOpen(): boolean {
    return this._lastRoundResultsOpen.value;
  }
  /** Characters typed in the story form, shown against `maxStoryLength`. */
  get storyLength(): number {
    return this.story.text.length;
  }
  get storyTooLong(): boolean {
    return this.storyLength > this.maxStoryLength;
  }
  /** The story form's submit button: a text within the limit. */
  get canTellStory(): boolean {
    return this.story.text.trim() !== '' && !this.storyTooLong;
  }
  /** The viewer's uid, or null for a visitor. */
  get uid(): string | null {
    return this.app.user?.key ?? null;
  }
  get isManager(): boolean {
    return this._myPlayer.value !== null && this.uid !== null && this.game.data.manager === this.uid;
  }

  // ---- presence, absent players and the turn timer ----

  /** The screen's clock (ticks every second): relative times and marks re-render with it. */
  get now(): number {
    return this._presence.now;
  }

  /** Whether the seat's player is here now (his heartbeat or a stamp within the presence window). */
  isHere(key: string): boolean {
    const seat = this._players.value?.get(key)?.data;
    if (!seat) return false;
    const window = this.services.settings.presenceMs ?? PRESENCE_MS;
    return this.now - this._presence.lastSeen(key, seat) < window;
  }

  /** The seats the viewer may skip or remove now: absent players the phase waits for. */
  get absentSeats(): string[] {
    const uid = this.uid;
    const players = this._players.value;
    if (!uid || !players || !this._myPlayer.value) return [];
    const absence = this.services.settings.absenceMs ?? ABSENCE_MS;
    const seats = seatsOf(players);
    const isAway = (key: string) => {
      const seat = players.get(key)?.data;
      return !seat || this.now - this._presence.lastSeen(key, seat) >= absence;
    };
    return absentSeatsFor({ gameId: this.gameId, game: this.game.data, seats }, uid, isAway);
  }

  /** A game in progress may be left by its players ("Leave game"). */
  get canLeaveGame(): boolean {
    return this._myPlayer.value !== null && this.game.data.status === 'STARTED';
  }

  /** Seconds left in this phase, or null without a turn timer. */
  get turnSecondsLeft(): number | null {
    const deadline = this.game.data.turnDeadline;
    if (this.game.data.status !== 'STARTED' || typeof deadline !== 'number') return null;
    return Math.max(0, Math.ceil((deadline - this.now) / 1000));
  }

  /** What the screen reader announces: changes only at one minute and at ten seconds left. */
  get turnAnnouncement(): 'oneMinuteLeft' | 'tenSecondsLeft' | null {
    const left = this.turnSecondsLeft;
    if (left === null || left <= 0) return null;
    if (left <= 10) return 'tenSecondsLeft';
    return left <= 60 ? 'oneMinuteLeft' : null;
  }

  /** The phase goes on without an absent player (confirmed; the referee checks he is away). */
  async skipPlayer(key: string): Promise<void> {
    if (!(await this.services.alerts.confirm('confirmSkip'))) return;
    await this._requestSeat('SKIP', key);
  }

  /** An absent player's seat leaves the game (confirmed; the referee checks he is away). */
  async removePlayer(key: string): Promise<void> {
    if (!(await this.services.alerts.confirm('confirmRemove'))) return;
    await this._requestSeat('REMOVE', key);
  }

  private async _requestSeat(request: 'SKIP' | 'REMOVE', requestSeat: string): Promise<void> {
    await this._act(() =>
      this.game.update((current) => (current ? { ...current, request, requestSeat } : undefined)),
    );
  }

  /** Leaves a game in progress: a removal of one's own seat, performed by the referee. */
  async leaveGame(): Promise<void> {
    if (!(await this.services.alerts.confirm('confirmLeave'))) return;
    if (!this.canLeaveGame) return;
    await this._leave();
  }

  // ---- opening ----

  private async _open(): Promise<void> {
    const { store, device, sound, settings } = this.services;
    // Sounds are a nicety: a room without them still plays, so a failed preload is deliberately quiet.
    if (device.isNative) void sound.preload().catch(() => undefined);
    const user = this.app.loadUser();
    await this.game.ready;
    if (this._disposed) return;
    this._pageTitle.value = roomTitle(this.game.data);
    const players = store.list<Player>(paths.players(this.gameId));
    this._players.value = players;
    this._rankedPlayers.value = store.list<Player>(paths.players(this.gameId), {
      orderBy: { child: 'score' },
    });
    await players.ready;
    if (!user || this._disposed) return;
    await user.ready;
    if (this._disposed) return;
    this._stampPlatform(user);
    if (players.get(user.key)) {
      const mine = store.record<Player>(paths.player(this.gameId, user.key));
      this._myPlayer.value = mine;
      await mine.ready;
      await this._stampSeat();
      this._openMessages();
    } else if (settings.moderatorId && user.key === settings.moderatorId) {
      this._openMessages();
    }
  }

  private _stampPlatform(user: LiveRecord<User>): void {
    const platform = this.services.device.platform;
    if (!platform) return;
    // Background bookkeeping the player never asked for: a failed stamp is deliberately quiet.
    void user.update((current) => (current ? { ...current, platform } : undefined)).catch(() => undefined);
  }

  /** Stamps the viewer's seat on the fresh record; a seat removed meanwhile is not brought back. */
  private async _stampSeat(): Promise<void> {
    const mine = this._myPlayer.value;
    if (!mine) return;
    const now = this.services.clock.now();
    // A stamp is background bookkeeping the player never asked for: a failed one is deliberately quiet.
    await mine
      .update((current) => (current ? { ...current, lastLoginDate: now } : undefined))
      .catch(() => undefined);
  }

  private _openMessages(): LiveList<GameMessage> {
    if (this._messages.value) return this._messages.value;
    const messages = this.services.store.list<GameMessage>(paths.messages(this.gameId));
    this._messages.value = messages;
    messages.onChange((change) => {
      // Messages already in the room when the list opens are not "unread".
      if (!change.initial && change.added.length > 0) this._unreadMessages.value = change.added.length;
    });
    return messages;
  }

  // ---- functions of the page ----

  getStoryteller(): (Player & { key: string }) | undefined {
    const key = this.game.data.storyteller;
    const item = key ? this._players.value?.get(key) : undefined;
    return item ? { ...item.data, key: item.key } : undefined;
  }

  getTheOtherPlayer(): (Player & { key: string }) | undefined {
    const players = this._players.value;
    if (!players) return undefined;
    const index = this.game.data.storytellerIndex;
    const item = index === 0 ? players.at(1) : index === 1 ? players.at(0) : undefined;
    return item ? { ...item.data, key: item.key } : undefined;
  }

  setStoryAnswerCard(card: string): void {
    this.story.answerCard = card;
  }

  setVoteCard(card: string): void {
    this.vote.voteCard = card;
  }

  isRandomCard(
    card: string,
    players: readonly { data: Player }[] | null | undefined = this._players.value?.items,
  ): boolean {
    return !(players ?? []).some((item) => item.data.lastAnswer === card);
  }

  getWinners(): string[] {
    return getWinners(seatsOf(this._players.value));
  }

  openChat(): void {
    this._chatOpen.value = true;
    this._unreadMessages.value = 0;
  }

  closeChat(): void {
    this._unreadMessages.value = 0;
    this._chatOpen.value = false;
  }

  openLastRoundResults(): void {
    this._lastRoundResultsOpen.value = true;
  }

  closeLastRoundResults(): void {
    this._lastRoundResultsOpen.value = false;
  }

  notify(): void {
    if (this.services.device.isNative && this.game.data.status !== 'ENDED' && this._myPlayer.value) {
      this.services.sound.play('notify');
    }
  }

  winner(): void {
    if (this.services.device.isNative && this._myPlayer.value) this.services.sound.play('winner');
  }

  async sendMessage(message: MessageForm = this.message): Promise<void> {
    const user = this.app.user;
    const content = message.content.trim();
    if (!user || !content || !this._messages.value) return;
    const now = this.services.clock.now();
    const line: GameMessage = {
      content,
      senderId: user.key,
      senderName: user.data.username ?? '',
      createdDate: now,
    };
    const sent = await runAction(
      this.services,
      async () => {
        await this.services.store.append(paths.messages(this.gameId), line as Fields);
        return true;
      },
      { overlay: false, failureText: gameFailureText, writes: true },
    );
    if (!sent) return; // the input stays as it was
    message.content = '';
    await this._stampSeat();
  }

  // ---- joining ----

  /** The seat limit and the private room's password prompt, then the join. */
  async tryToJoinGameRoom(): Promise<void> {
    const { alerts } = this.services;
    const user = this.app.user;
    const players = this._players.value;
    if (!user || !players || this._myPlayer.value || this.game.data.status !== 'NEW') return;
    if (players.length >= MAX_PLAYERS) {
      await alerts.alert('atMostSixPlayers');
      return;
    }
    let password: string | undefined;
    if (this.game.data.private) {
      const typed = await alerts.prompt('password', { confirmKey: 'login', inputType: 'password' });
      if (!typed) {
        await alerts.alert('loginFailed');
        return;
      }
      password = typed;
    }
    await this.joinGameRoom(password);
  }

  /**
   * Seats the user: his new seat is the intent; the store checks the room password on it, and the
   * referee deals his hand from the room's pool in the same write (or refuses the seat).
   */
  async joinGameRoom(password?: string): Promise<void> {
    const user = this.app.user;
    if (!user || !this._players.value || this._myPlayer.value) return;
    const { store } = this.services;
    const uid = user.key;
    const seatPath = paths.player(this.gameId, uid);
    await this._act(async () => {
      await user.ready;
      await store.save(
        seatPath,
        { name: user.data.username ?? '' },
        password !== undefined ? { roomPassword: password } : undefined,
      );
      const membership: GameMembership = {
        name: this.game.data.name ?? '',
        language: this.game.data.language ?? '',
      };
      await store.save(paths.userGame(uid, this.gameId), membership as Fields);
      const mine = store.record<Player>(seatPath);
      this._myPlayer.value = mine;
      await mine.ready;
      await this._openMessages().ready;
    });
  }

  // ---- start, story, submissions, votes ----

  /** The manager asks the referee to start (or, after the end, to start a new game). */
  private async _request(request: RoomRequest): Promise<void> {
    await this._act(() => this.game.update((current) => (current ? { ...current, request } : undefined)));
  }

  /**
   * The screen offers the start to the manager of an open room of two or more only; the room may
   * have moved on since (a player left, another start), and the referee may still refuse. Either
   * way the manager is told why.
   */
  async startGame(): Promise<void> {
    const { alerts } = this.services;
    if (!this.isManager) return void (await alerts.alert('onlyManagerStarts'));
    if (this.game.data.status !== 'NEW') return void (await alerts.alert('gameAlreadyStarted'));
    if ((this._players.value?.length ?? 0) < MIN_PLAYERS)
      return void (await alerts.alert('startNeedsPlayers'));
    await runAction(
      this.services,
      () => this.game.update((current) => (current ? { ...current, request: 'START' as const } : undefined)),
      { failureText: startFailureText },
    );
  }

  /** Writes an intent into the viewer's own seat on its fresh record. */
  private async _writeSeat(intent: Partial<Player>, form: StoryForm | VoteForm): Promise<void> {
    const mine = this._myPlayer.value;
    if (!mine) return;
    const now = this.services.clock.now();
    const done = await this._act(async () => {
      await mine.update((current) => (current ? { ...current, ...intent, lastLoginDate: now } : undefined));
      return true;
    });
    if (done) this._finishForm(form);
  }

  private _finishForm(form: { answerCard?: string; text?: string; voteCard?: string }): void {
    if ('text' in form) form.text = '';
    if ('answerCard' in form) form.answerCard = '';
    if ('voteCard' in form) form.voteCard = '';
    this.services.scrollToTop?.();
  }

  async tellStory(story: StoryForm = this.story): Promise<void> {
    const text = story.text.trim();
    if (!this._myPlayer.value || !text || text.length > MAX_STORY_LENGTH) return;
    if (!story.answerCard) return void (await this.services.alerts.alert('pleasePickCard'));
    await this._writeSeat({ story: text, answer: story.answerCard, status: 'STORY-TOLD' }, story);
  }

  async submitCard(story: StoryForm = this.story): Promise<void> {
    if (!this._myPlayer.value) return;
    if (!story.answerCard) return void (await this.services.alerts.alert('pleasePickCard'));
    await this._writeSeat({ answer: story.answerCard, status: 'CARD-SUBMITTED' }, story);
  }

  async voteCard(vote: VoteForm = this.vote): Promise<void> {
    const { alerts } = this.services;
    const mine = this._myPlayer.value;
    if (!mine) return;
    const card = vote.voteCard;
    if (!card || !readCardList(this.game.data.roundCards).includes(card))
      return void (await alerts.alert('pleaseVoteForCard'));
    if (card === mine.data.answer) return void (await alerts.alert('cannotVoteForOwnCard'));
    await this._writeSeat({ vote: card, status: 'CARD-VOTED' }, vote);
  }

  // ---- new game and leaving ----

  async startNewGame(): Promise<void> {
    if (!(await this.services.alerts.confirm('areYouSure'))) return;
    if (!this.isManager || this.game.data.status !== 'ENDED') return;
    await this._request('NEW-GAME');
  }

  async quitGameRoom(): Promise<void> {
    if (!(await this.services.alerts.confirm('areYouSure'))) return;
    if (!this._myPlayer.value || this.game.data.status !== 'NEW') return;
    await this._leave();
  }

  /** Removes the viewer's seat and membership, then goes back to the list of rooms. */
  private async _leave(): Promise<void> {
    const { store, navigation } = this.services;
    const mine = this._myPlayer.value;
    const uid = this.uid;
    if (!mine || !uid) return;
    const left = await this._act(async () => {
      // The referee puts the hand back into the pool and hands the room on in the same write.
      await store.remove(paths.player(this.gameId, uid));
      mine.close();
      this._myPlayer.value = null;
      this._messages.value?.close();
      this._messages.value = null;
      await store.remove(paths.userGame(uid, this.gameId));
      return true;
    });
    if (left) navigation.goRoot('/game/list');
  }

  /** Runs one action of the room screen: under the overlay, refusals shown as their alerts. */
  private _act<T>(action: () => Promise<T>): Promise<T | null> {
    return runAction(this.services, action, { failureText: gameFailureText, writes: true });
  }

  /** Closes every live record and list the screen opened. */
  dispose(): void {
    this._disposed = true;
    this._scope.stop();
    this._presence.close();
    this.game.close();
    this._players.value?.close();
    this._rankedPlayers.value?.close();
    this._myPlayer.value?.close();
    this._messages.value?.close();
  }
}
