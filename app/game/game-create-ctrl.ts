/**
 * The creation screen: a room with its creator seated as manager. The room key comes from the clock
 * through create-if-absent, so two rooms made in one millisecond stay two rooms. A private room's
 * password is stored only as a bcrypt digest; the clear text travels once, with the creator's own
 * seat, for the store to check like any other new seat.
 */
import bcrypt from 'bcryptjs';
import { computed, reactive, ref } from 'vue';
import { dealSix, fullDeck, writeCardList } from '../../contract/card-list';
import { paths } from '../../contract/paths';
import type { Game, GameMembership } from '../../contract/records';
import type { Fields } from '../../contract/json';
import { NOT_ENOUGH_CARDS, PASSWORD_COST, type GameApp, type GameServices } from './game-app';
import { newSeat } from './seat-fields';
import type { CurrentUser } from '../core/app-members';
import { runAction } from '../core/run-action';

export interface GameForm {
  name: string;
  language: string;
  private: boolean;
  password: string;
}

/** The first missing input of the form, by its label key; null when the form can be sent. */
export type GameFormProblem = 'roomName' | 'storyLanguage' | 'password' | null;

export function formProblem(form: GameForm): GameFormProblem {
  if (!form.name.trim()) return 'roomName';
  if (!form.language.trim()) return 'storyLanguage';
  if (form.private && !form.password) return 'password';
  return null;
}

export class GameCreateCtrl {
  readonly form = reactive<GameForm>({ name: '', language: '', private: false, password: '' });
  private readonly _creating = ref(false);
  private _roomWritten = false;
  private readonly _problem = computed(() => formProblem(this.form));
  /** Resolves once the screen has opened (the user's language is preset). */
  readonly opened: Promise<void>;

  constructor(
    private readonly services: Pick<
      GameServices,
      'store' | 'loading' | 'alerts' | 'navigation' | 'clock' | 'random'
    >,
    private readonly app: GameApp,
  ) {
    this.opened = this._open();
  }

  /** Disabled from the first tap of create for as long as the screen stays, unless nothing was written. */
  get creating(): boolean {
    return this._creating.value;
  }

  get problem(): GameFormProblem {
    return this._problem.value;
  }

  get canCreate(): boolean {
    return !this._creating.value && this._problem.value === null;
  }

  private async _open(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) return;
    await user.ready;
    const language = user.data.language;
    if (language && language.trim() && !this.form.language) this.form.language = language;
  }

  /**
   * Creates the room and seats the creator; an incomplete form creates nothing. A failure shows its
   * alert and the player stays on the form.
   */
  async create(form: GameForm = this.form): Promise<string | null> {
    if (this._creating.value || formProblem(form) !== null) return null;
    const user = this.app.user;
    if (!user) return null;
    this._creating.value = true;
    const gameId = await runAction(this.services, () => this._createRoom(user, form));
    if (gameId) this.services.navigation.goRoot(`/game/${gameId}`);
    // A failure before the room existed may be tried again; after it, a retry would make a second room.
    else if (!this._roomWritten) this._creating.value = false;
    return gameId;
  }

  private async _createRoom(user: CurrentUser, form: GameForm): Promise<string | null> {
    const { store, alerts, clock, random } = this.services;
    await user.ready;
    const total = await this.app.totalNumberOfCardsRead;
    // Without the deck size no pool can be built: the generic alert says so.
    if (total === undefined) throw new Error('the deck size could not be read');
    const pool = fullDeck(total);
    const hand = dealSix(pool, random);
    if (!hand) {
      this.services.loading.hide();
      await alerts.alert(NOT_ENOUGH_CARDS);
      return null;
    }
    const uid = user.key;
    const name = form.name.trim();
    const language = form.language.trim();
    // The remembered story language only presets the next form; the room does not depend on it.
    void user.update((current) => (current ? { ...current, language } : undefined)).catch(() => undefined);

    const now = clock.now();
    const game: Game = {
      name,
      language,
      private: form.private,
      status: 'NEW',
      cards: writeCardList(pool),
      round: 0,
      roundStatus: 'NEW',
      roundCards: '',
      storytellerIndex: 0,
      createdDate: now,
      manager: uid,
    };
    if (form.private) game.password = await bcrypt.hash(form.password, PASSWORD_COST);
    const gameId = await store.createWithTimeKey(paths.games(), now, game as Fields);
    this._roomWritten = true;
    const membership: GameMembership = { name, language };
    // The membership goes first and the seat does not wait for it; a failure of either is reported.
    await Promise.all([
      store.save(paths.userGame(uid, gameId), membership as Fields),
      store.save(
        paths.player(gameId, uid),
        newSeat(user.data, writeCardList(hand), clock.now()) as Fields,
        form.private ? { roomPassword: form.password } : undefined,
      ),
    ]);
    return gameId;
  }

  dispose(): void {}
}
