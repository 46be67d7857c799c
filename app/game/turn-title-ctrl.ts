/**
 * The tab's sign that the room waits for the player: while it is his turn the document title reads
 * "● Your turn — Zolu" (in his language) and the favicon carries a dot; once he has acted, or the turn
 * has passed, both are as they were. Only the open room screen drives it.
 */
import type { TurnKind } from '../../contract/rules/turns';

/** The browser tab as this controller changes it. */
export interface TabLook {
  readonly title: string;
  setTitle(title: string): void;
  /** Shows the dotted favicon (true) or the usual one (false). */
  showDot(on: boolean): void;
}

export class TurnTitleCtrl {
  readonly #look: TabLook;
  readonly #text: () => string;
  /** The title before the turn began; null while it is not the player's turn. */
  #before: string | null = null;

  constructor(look: TabLook, text: () => string) {
    this.#look = look;
    this.#text = text;
  }

  get showing(): boolean {
    return this.#before !== null;
  }

  show(turn: TurnKind | null): void {
    if (turn !== null) {
      this.#before ??= this.#look.title;
      this.#look.setTitle(this.#text());
      this.#look.showDot(true);
    } else if (this.#before !== null) {
      this.#look.setTitle(this.#before);
      this.#look.showDot(false);
      this.#before = null;
    }
  }

  /** The screen is left: the tab looks as before. */
  dispose(): void {
    this.show(null);
  }
}
