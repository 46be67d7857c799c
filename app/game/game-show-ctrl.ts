/**
 * The room screen's controller: the room, its seats and chat as live records, and every action of a
 * game. There is no game server: the client whose write completes a phase (the last submission, the
 * last vote) performs the phase change for everybody.
 *
 * Every write to a record that other clients may write too is a store transaction recomputed from
 * the fresh record (a deal from the fresh pool, a stamp on the fresh seat), and every phase change is
 * guarded by the state it leaves, so a phase is completed once even when two clients both see it
 * complete, and no two deals ever take the same card.
 *
 * State lives in refs behind TypeScript-private fields, not `#` fields: the screen wraps its
 * controller in a Vue proxy, and a proxy cannot reach `#` fields.
 */
import { effectScope, reactive, shallowRef, watch } from 'vue';
import { dealSix, fullDeck, readCardList, writeCardList } from '../../contract/card-list';
import { paths } from '../../contract/paths';
import type { Game, GameMembership, GameMessage, Player, User } from '../../contract/records';
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import type { LiveList, LiveRecord, OwnFields } from '../records/store';
import { MAX_STORY_LENGTH, NOT_ENOUGH_CARDS, roomTitle, type GameApp, type GameServices } from './game-app';
import { dealHands, poolCoversRound, returnHand } from '../../contract/rules/pool';
import { RandomReals } from '../../contract/rules/random-reals';
import { closeRound, type RoundClose } from '../../contract/rules/round-close';
import {
  getWinners,
  isSubmissionComplete,
  isVoteComplete,
  MAX_PLAYERS,
  MIN_PLAYERS,
  winningPointsFor,
  type Seat,
} from '../../contract/rules/seats';
import { layTable, TABLE_SIZE } from '../../contract/rules/table';
import { newSeat } from './seat-fields';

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

/** A new-game claim older than this is taken to be a flow that stopped half-way. */
const NEW_GAME_CLAIM_MS = 60_000;
const NEW_GAME_CLAIM = 'new-game ';

type OwnGame = OwnFields<Game>;
type OwnPlayer = OwnFields<Player>;

/** The start e-mail's text (subject and body alike). */
export function startEmailText(roomName: string, storytellerName: string): string {
  return 'Game "' + roomName + '" has started. The first storyteller is ' + storytellerName + '.';
}

export function seatsOf(list: LiveList<Player> | null): Seat[] {
  return list ? list.items.map((item) => ({ ...item.data, key: item.key })) : [];
}

function ownFields<T extends object>(fields: T): Fields & T {
  const own: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null && typeof value !== 'object' && value !== undefined) own[name] = value;
  }
  return own as Fields & T;
}

function claimIsStale(winner: string | undefined, now: number): boolean {
  if (!winner) return true;
  if (!winner.startsWith(NEW_GAME_CLAIM)) return true;
  const time = Number(winner.split(' ').pop());
  return !Number.isFinite(time) || now - time > NEW_GAME_CLAIM_MS;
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
  private readonly _scope = effectScope();
  private _phasesCompleted = 0;
  private _disposed = false;

  constructor(
    private readonly services: GameServices & { scrollToTop?: () => void },
    private readonly app: GameApp,
    readonly gameId: string,
  ) {
    this.game = services.store.record<Game>(paths.game(gameId));
    this._scope.run(() => {
      watch(
        () => this.game.data.roundStatus,
        (now, before) => {
          if (before === 'ALL-SUBMITTED' && now === 'NEW') this._lastRoundResultsOpen.value = true;
        },
      );
    });
    this.opened = this._open().catch(() => undefined);
  }

  // ---- state the room template binds to ----

  get pageTitle(): string {
    return this._pageTitle.value;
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
  /** Phase changes (tables laid, rounds closed) this client has performed. */
  get phasesCompleted(): number {
    return this._phasesCompleted;
  }
  /** The viewer's uid, or null for a visitor. */
  get uid(): string | null {
    return this.app.user?.key ?? null;
  }
  get isManager(): boolean {
    return this._myPlayer.value !== null && this.uid !== null && this.game.data.manager === this.uid;
  }

  // ---- opening ----

  private async _open(): Promise<void> {
    const { store, device, sound, settings } = this.services;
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
    void user.update((current) => (current ? { ...current, platform } : undefined)).catch(() => undefined);
  }

  /** Stamps the viewer's seat on the fresh record; a seat removed meanwhile is not brought back. */
  private async _stampSeat(): Promise<void> {
    const mine = this._myPlayer.value;
    if (!mine) return;
    const now = this.services.clock.now();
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
    try {
      await this.services.store.append(paths.messages(this.gameId), line as Fields);
    } catch {
      return; // the input stays as it was
    }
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
   * Seats the user: the new seat first (the store checks the room password on it and refuses a wrong
   * one before anything is written), then six cards dealt from the fresh pool, then the hand into the
   * seat. The deal is the transaction that decides: in a room that has not started every seat with a
   * hand took six cards from the deck, so the fresh pool tells how many seats hold one. A seat whose
   * deal finds six already dealt, or the room no longer open, withdraws.
   */
  async joinGameRoom(password?: string): Promise<void> {
    const { store, loading, alerts, clock } = this.services;
    const user = this.app.user;
    const players = this._players.value;
    if (!user || !players || this._myPlayer.value) return;
    await user.ready;
    const total = await this.app.totalNumberOfCardsRead;
    if (total === undefined) return;
    if (!poolCoversRound(readCardList(this.game.data.cards))) {
      await alerts.alert(NOT_ENOUGH_CARDS);
      return;
    }
    const uid = user.key;
    const seatPath = paths.player(this.gameId, uid);
    loading.show();
    try {
      const seat = newSeat(user.data, '', clock.now());
      const seated = await store.update<OwnPlayer>(
        seatPath,
        (current) => (current ? undefined : (ownFields(seat) as OwnPlayer)),
        password !== undefined ? { roomPassword: password } : undefined,
      );
      if (seated.committed && !(await this.dealIntoSeat(seatPath, uid, total))) {
        loading.hide();
        return;
      }
      const membership: GameMembership = {
        name: this.game.data.name ?? '',
        language: this.game.data.language ?? '',
      };
      void store.save(paths.userGame(uid, this.gameId), membership as Fields).catch(() => undefined);
      const mine = store.record<Player>(seatPath);
      this._myPlayer.value = mine;
      await mine.ready;
      await this._openMessages().ready;
      loading.hide();
      const manager = this.game.data.manager;
      if (seated.committed && manager && manager !== uid) this.app.notifyUser(manager, this.game);
    } catch (error) {
      if (error instanceof StoreError && error.code === 'WRONG_PASSWORD') {
        loading.hide();
        await alerts.alert('loginFailed');
      } else if (error instanceof StoreError && error.code === 'ROOM_FULL') {
        loading.hide();
        await alerts.alert('atMostSixPlayers');
      } else if (error instanceof StoreError && error.code === 'DENIED') {
        // The room started meanwhile: its join button is gone already.
        loading.hide();
      }
    }
  }

  /**
   * Deals the new seat its six cards; false when the seat withdrew (the refusal shown) or went.
   */
  private async dealIntoSeat(seatPath: string, uid: string, total: number): Promise<boolean> {
    const { store, alerts, clock, random } = this.services;
    const reals = new RandomReals(random, 6);
    let hand: string[] | null = null;
    let refusal: string | null = null;
    const now = clock.now();
    const dealt = await this.game.update((current) => {
      hand = null;
      refusal = null;
      if (!current || current.status !== 'NEW') return undefined;
      const pool = readCardList(current.cards);
      const handsDealt = Math.floor((total - pool.length) / 6);
      if (handsDealt >= MAX_PLAYERS) {
        refusal = 'atMostSixPlayers';
        return undefined;
      }
      hand = dealSix(pool, reals.source());
      if (!hand) {
        refusal = NOT_ENOUGH_CARDS;
        return undefined;
      }
      return {
        ...current,
        cards: writeCardList(pool),
        createdDate: now,
        ...(handsDealt === 0 ? { manager: uid } : {}),
      };
    });
    const taken = hand as string[] | null;
    if (!dealt.committed || !taken) {
      // Withdraw only a seat still without a hand: one that a new game dealt meanwhile stays.
      const withdrawn = await store.update<OwnPlayer>(seatPath, (current) =>
        current && !current.cards ? null : undefined,
      );
      if (!withdrawn.committed && withdrawn.fields) return true;
      this.services.loading.hide();
      if (refusal) await alerts.alert(refusal);
      return false;
    }
    const cards = writeCardList(taken);
    const filled = await store.update<OwnPlayer>(seatPath, (current) =>
      current && !current.cards ? { ...current, cards } : undefined,
    );
    if (filled.committed) return true;
    // The seat went, or a new game dealt it meanwhile: these cards go back rather than out of play.
    await this.game.update((current) =>
      current
        ? { ...current, cards: writeCardList(returnHand(readCardList(current.cards), taken)) }
        : undefined,
    );
    return filled.fields !== null;
  }

  // ---- start, story, submissions ----

  async startGame(): Promise<void> {
    const { store, loading, alerts, clock } = this.services;
    const players = this._players.value;
    const uid = this.uid;
    if (!players || !uid || players.length < MIN_PLAYERS || players.length > MAX_PLAYERS) return;
    if (this.game.data.status !== 'NEW' || !this.isManager) return;
    if (!poolCoversRound(readCardList(this.game.data.cards))) {
      await alerts.alert(NOT_ENOUGH_CARDS);
      return;
    }
    const total = await this.app.totalNumberOfCardsRead;
    if (total === undefined) return;
    loading.show();
    try {
      const seats = seatsOf(players);
      const keys = seats.map((seat) => seat.key);
      const winningPoints = winningPointsFor(seats.length);
      const now = clock.now();
      const started = await this.game.update((current) => {
        if (!current || current.status !== 'NEW') return undefined;
        const pool = readCardList(current.cards);
        // Every seat counted holds a hand and no other hand is out: no join or leave is half-way.
        if (!poolCoversRound(pool) || total - pool.length !== 6 * seats.length) return undefined;
        if (seats.some((seat) => readCardList(seat.cards).length !== 6)) return undefined;
        const index = keys[current.storytellerIndex ?? 0] ? (current.storytellerIndex ?? 0) : 0;
        return {
          ...current,
          winningPoints,
          status: 'STARTED',
          round: 1,
          roundStatus: 'NEW',
          storytellerIndex: index,
          storyteller: keys[index]!,
          createdDate: now,
        };
      });
      if (!started.committed || !started.fields?.storyteller) {
        loading.hide();
        return;
      }
      const storytellerKey = started.fields.storyteller;
      await store.update<OwnPlayer>(paths.player(this.gameId, storytellerKey), (current) =>
        current ? { ...current, status: 'STORY-TELLING' } : undefined,
      );
      void this._stampSeat();
      loading.hide();
      const storyteller = seats.find((seat) => seat.key === storytellerKey);
      const text = startEmailText(this.game.data.name ?? '', storyteller?.name ?? '');
      for (const seat of seats) {
        if (seat.key === uid) continue;
        this.app.notifyUser(seat.key, this.game);
        this.app.sendEmail(seat.key, text);
      }
    } catch {
      // A failed write stops the flow; the overlay hides itself.
    }
  }

  private _handHolds(card: string): boolean {
    return readCardList(this._myPlayer.value?.data.cards).includes(card);
  }

  private _finishForm(form: { answerCard?: string; text?: string; voteCard?: string }): void {
    if ('text' in form) form.text = '';
    if ('answerCard' in form) form.answerCard = '';
    if ('voteCard' in form) form.voteCard = '';
    this.services.scrollToTop?.();
    this.services.loading.hide();
  }

  async tellStory(story: StoryForm = this.story): Promise<void> {
    const { loading, alerts, clock } = this.services;
    const mine = this._myPlayer.value;
    if (!mine) return;
    const text = story.text.trim();
    if (!text || text.length > MAX_STORY_LENGTH) return;
    const card = story.answerCard;
    if (!card || !this._handHolds(card)) {
      await alerts.alert('pleasePickCard');
      return;
    }
    if (this.game.data.roundStatus !== 'NEW' || mine.data.status !== 'STORY-TELLING') return;
    loading.show();
    try {
      const now = clock.now();
      const told = await mine.update((current) =>
        current?.status === 'STORY-TELLING'
          ? { ...current, story: text, answer: card, status: 'STORY-TOLD', lastLoginDate: now }
          : undefined,
      );
      if (!told.committed) return void loading.hide();
      await this.game.update((current) =>
        current?.status === 'STARTED' && current.roundStatus === 'NEW'
          ? { ...current, roundStatus: 'STORY-TOLD', createdDate: clock.now() }
          : undefined,
      );
      this._finishForm(story);
      this._notifyOthers();
    } catch {
      // A failed write stops the flow.
    }
  }

  async submitCard(story: StoryForm = this.story): Promise<void> {
    const { loading, alerts, clock } = this.services;
    const mine = this._myPlayer.value;
    if (!mine) return;
    const card = story.answerCard;
    if (!card || !this._handHolds(card)) {
      await alerts.alert('pleasePickCard');
      return;
    }
    if (this.game.data.roundStatus !== 'STORY-TOLD' || mine.data.status !== 'READY') return;
    loading.show();
    try {
      const now = clock.now();
      const submitted = await mine.update((current) =>
        current?.status === 'READY'
          ? { ...current, answer: card, status: 'CARD-SUBMITTED', lastLoginDate: now }
          : undefined,
      );
      if (!submitted.committed) return void loading.hide();
      const seats = seatsOf(this._players.value);
      if (isSubmissionComplete(seats)) await this._layOutTable(seats);
      this._finishForm(story);
    } catch {
      // A failed write stops the flow.
    }
  }

  /** The last submitter's client lays the table; the guard makes it happen once per round. */
  private async _layOutTable(seats: Seat[]): Promise<void> {
    const answers = seats.map((seat) => seat.answer ?? '');
    const reals = new RandomReals(this.services.random, 2 * TABLE_SIZE);
    const now = this.services.clock.now();
    const laid = await this.game.update((current) => {
      if (current?.status !== 'STARTED' || current.roundStatus !== 'STORY-TOLD') return undefined;
      const table = layTable(answers, readCardList(current.cards), reals.source());
      if (!table) return undefined;
      return {
        ...current,
        roundStatus: 'ALL-SUBMITTED',
        roundCards: writeCardList(table.table),
        cards: writeCardList(table.pool),
        createdDate: now,
      };
    });
    if (!laid.committed) return;
    this._phasesCompleted += 1;
    this._notifyOthers();
  }

  // ---- voting and the close of a round ----

  async voteCard(vote: VoteForm = this.vote): Promise<void> {
    const { loading, alerts, clock } = this.services;
    const mine = this._myPlayer.value;
    if (!mine) return;
    const card = vote.voteCard;
    if (!card || !readCardList(this.game.data.roundCards).includes(card)) {
      await alerts.alert('pleaseVoteForCard');
      return;
    }
    if (card === mine.data.answer) {
      await alerts.alert('cannotVoteForOwnCard');
      return;
    }
    const twoSeats = this._players.value?.length === 2;
    const mayVote = (status: Player['status']) =>
      status === 'CARD-SUBMITTED' || (twoSeats && status === 'STORY-TOLD');
    if (this.game.data.roundStatus !== 'ALL-SUBMITTED' || !mayVote(mine.data.status)) return;
    loading.show();
    try {
      const now = clock.now();
      const voted = await mine.update((current) =>
        current && mayVote(current.status)
          ? { ...current, status: 'CARD-VOTED', vote: card, lastLoginDate: now }
          : undefined,
      );
      if (!voted.committed) return void loading.hide();
      const seats = seatsOf(this._players.value);
      if (isVoteComplete(seats)) await this._closeRound(seats);
      this._finishForm(vote);
    } catch {
      // A failed write stops the flow.
    }
  }

  /**
   * The last voter's client scores and closes the round. The room's transaction is the one that
   * decides (it needs the round still at its vote); the seats and statistics follow it, each a
   * transaction on the fresh record so a stamp or a heartbeat landing meanwhile is kept.
   */
  private async _closeRound(seats: Seat[]): Promise<void> {
    const { store, clock, random } = this.services;
    const round = this.game.data.round;
    const reals = new RandomReals(random, seats.length);
    const now = clock.now();
    let close: RoundClose | null = null;
    const closed = await this.game.update((current) => {
      close = null;
      if (current?.status !== 'STARTED' || current.roundStatus !== 'ALL-SUBMITTED' || current.round !== round)
        return undefined;
      const storytellerKey = current.storyteller ?? '';
      if (!seats.some((seat) => seat.key === storytellerKey)) return undefined;
      close = closeRound({
        seats,
        storytellerKey,
        storytellerIndex: current.storytellerIndex ?? 0,
        winningPoints: current.winningPoints ?? 0,
        pool: readCardList(current.cards),
        random: reals.source(),
      });
      const next: OwnGame = {
        ...current,
        lastStoryteller: storytellerKey,
        lastStory: close.lastStory,
        lastRoundCards: current.roundCards ?? '',
        cards: writeCardList(close.pool),
        round: (current.round ?? 0) + 1,
        roundStatus: 'NEW',
        storytellerIndex: close.storytellerIndex,
        storyteller: close.storyteller,
        createdDate: now,
      };
      delete next.roundCards;
      if (close.ended) next.status = 'ENDED';
      return next;
    });
    const outcome = close as RoundClose | null;
    if (!closed.committed || !outcome) return;
    this._phasesCompleted += 1;

    const seatWrites = outcome.seats.map((result, position) => {
      const before = seats[position]!;
      const status: Player['status'] =
        !outcome.ended && result.key === outcome.storyteller ? 'STORY-TELLING' : 'READY';
      return store.update<OwnPlayer>(paths.player(this.gameId, result.key), (current) => {
        if (!current || current.answer !== before.answer || current.cards !== before.cards) return undefined;
        return {
          ...current,
          lastAnswer: result.lastAnswer,
          lastVote: result.lastVote,
          lastResult: result.lastResult,
          score: (current.score ?? 0) + result.lastResult,
          cards: writeCardList(result.cards),
          status,
          answer: '',
          vote: '',
          story: '',
          result: 0,
        };
      });
    });
    // The players' statistics are kept by the server: the store refuses them from any client.
    await Promise.allSettled(seatWrites);
    this._notifyOthers();
  }

  // ---- new game and leaving ----

  async startNewGame(): Promise<void> {
    const { store, loading, alerts, clock, random } = this.services;
    if (!(await alerts.confirm('areYouSure'))) return;
    const players = this._players.value;
    const uid = this.uid;
    if (!players || !uid || this.game.data.status !== 'ENDED' || !this.isManager) return;
    const total = await this.app.totalNumberOfCardsRead;
    if (total === undefined) return;
    // A seat without a hand is a join under way: its own deal gives it one.
    const keys = players.items
      .filter((item) => readCardList(item.data.cards).length > 0)
      .map((item) => item.key);
    const dealt = dealHands(fullDeck(total), keys, random);
    if (!dealt || !poolCoversRound(dealt.pool)) {
      await alerts.alert(NOT_ENOUGH_CARDS);
      return;
    }
    loading.show();
    try {
      // The claim keeps the room "ENDED" (closed to joins and leaves) while the seats are dealt.
      const claim = `${NEW_GAME_CLAIM}${uid} ${clock.now()}`;
      const claimed = await this.game.update((current) =>
        current?.status === 'ENDED' && claimIsStale(current.winner, clock.now())
          ? { ...current, winner: claim }
          : undefined,
      );
      if (!claimed.committed) return void loading.hide();
      const now = clock.now();
      const written = await Promise.all(
        keys.map((key) => {
          const cards = writeCardList(dealt.hands.get(key)!);
          return store
            .update<OwnPlayer>(paths.player(this.gameId, key), (current) =>
              current
                ? {
                    ...current,
                    status: 'READY',
                    score: 0,
                    cards,
                    story: '',
                    answer: '',
                    vote: '',
                    result: 0,
                    lastLoginDate: now,
                  }
                : undefined,
            )
            .then((result) => result.committed);
        }),
      );
      // A hand whose seat has gone returns to the pool rather than leaving play.
      const pool = [...dealt.pool];
      keys.forEach((key, position) => {
        if (!written[position]) pool.push(...dealt.hands.get(key)!);
      });
      await this.game.update((current) =>
        current?.status === 'ENDED' && current.winner === claim
          ? {
              ...current,
              status: 'NEW',
              round: 0,
              storytellerIndex: 0,
              cards: writeCardList(pool),
              roundStatus: 'NEW',
              roundCards: '',
              winner: '',
              createdDate: clock.now(),
            }
          : undefined,
      );
      loading.hide();
    } catch {
      // A failed write stops the flow.
    }
  }

  async quitGameRoom(): Promise<void> {
    const { store, loading, alerts, navigation } = this.services;
    if (!(await alerts.confirm('areYouSure'))) return;
    const mine = this._myPlayer.value;
    const uid = this.uid;
    if (!mine || !uid || this.game.data.status !== 'NEW') return;
    loading.show();
    try {
      const hand = readCardList(mine.data.cards);
      const returned = await this.game.update((current) =>
        current?.status === 'NEW'
          ? { ...current, cards: writeCardList(returnHand(readCardList(current.cards), hand)) }
          : undefined,
      );
      if (!returned.committed) return void loading.hide();
      await store.remove(paths.player(this.gameId, uid));
      mine.close();
      this._myPlayer.value = null;
      this._messages.value?.close();
      this._messages.value = null;
      await store.remove(paths.userGame(uid, this.gameId));
      const next = this._players.value?.keyAt(0);
      if (this.game.data.manager === uid && next) {
        void this.game
          .update((current) =>
            current && current.manager === uid ? { ...current, manager: next } : undefined,
          )
          .catch(() => undefined);
      }
      loading.hide();
      navigation.goRoot('/game/list');
    } catch {
      // A failed write stops the flow.
    }
  }

  private _notifyOthers(): void {
    const uid = this.uid;
    for (const item of this._players.value?.items ?? []) {
      if (item.key !== uid) this.app.notifyUser(item.key, this.game);
    }
  }

  /** Closes every live record and list the screen opened. */
  dispose(): void {
    this._disposed = true;
    this._scope.stop();
    this.game.close();
    this._players.value?.close();
    this._rankedPlayers.value?.close();
    this._myPlayer.value?.close();
    this._messages.value?.close();
  }
}
