/**
 * The creation screen: a room with its creator seated as manager. The room key comes from the clock
 * through create-if-absent, so two rooms made in one millisecond stay two rooms. A private room's
 * password is stored only as a bcrypt digest.
 */
import bcrypt from 'bcryptjs';
import { computed, reactive, ref } from 'vue';
import { runAction } from '../core/run-action';
import { paths } from '../../contract/paths';
import type { Game, GameMembership } from '../../contract/records';
import type { Fields } from '../../contract/json';
import { PASSWORD_COST, type GameApp, type GameServices } from './game-app';
import { gameFailureText } from './refusal-text';
import { TURN_TIMER_CHOICES } from '../../contract/rules/turn-timer';

export interface GameForm {
  name: string;
  language: string;
  private: boolean;
  password: string;
  /** Seconds per phase of the turn timer, 0 for none. */
  turnSeconds: number;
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
  readonly form = reactive<GameForm>({
    name: '',
    language: '',
    private: false,
    password: '',
    turnSeconds: 0,
  });
  /** The turn timer's choices: off, then the minutes the referee accepts. */
  readonly turnTimerChoices = [0, ...TURN_TIMER_CHOICES];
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
   * Creates the room: the client writes only the form (name, language, privacy and the password's
   * digest); the referee fills the pool and seats the creator with his hand in the same write.
   */
  async create(form: GameForm = this.form): Promise<string | null> {
    if (this._creating.value || formProblem(form) !== null) return null;
    const user = this.app.user;
    if (!user) return null;
    this._creating.value = true;
    const { store, navigation, clock } = this.services;
    const gameId = await runAction(
      this.services,
      async () => {
        await user.ready;
        const uid = user.key;
        const name = form.name.trim();
        const language = form.language.trim();
        void user
          .update((current) => (current ? { ...current, language } : undefined))
          // The preset of the next creation form; a lost one is deliberately quiet.
          .catch(() => undefined);
        const game: Game = { name, language, private: form.private };
        if (form.private) game.password = await bcrypt.hash(form.password, PASSWORD_COST);
        if (form.turnSeconds) game.turnSeconds = form.turnSeconds;
        const key = await store.createWithTimeKey(paths.games(), clock.now(), game as Fields);
        this._roomWritten = true;
        const membership: GameMembership = { name, language };
        await store.save(paths.userGame(uid, key), membership as Fields);
        return key;
      },
      { failureText: gameFailureText, writes: true },
    );
    if (gameId) navigation.goRoot(`/game/${gameId}`);
    // A failure before the room existed may be tried again; after it, a retry would make a second room.
    else if (!this._roomWritten) this._creating.value = false;
    return gameId;
  }

  dispose(): void {}
}
