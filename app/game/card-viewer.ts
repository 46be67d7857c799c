/**
 * The full-size card viewer of the room screen: a stack of open viewers, each showing a list of
 * cards one slide at a time, opened on the card that was tapped. Each `viewCards` opens one more
 * viewer over the screen; `closeCards` closes the most recent one.
 */
import { shallowRef } from 'vue';

/**
 * The viewing order: the first card taken out of its place and put at the front, the others in
 * their order. A first card that is not in the list (exact match of the entry) leaves it unchanged.
 * The list given is not changed.
 */
export function viewingOrder(first: string, list: readonly string[]): string[] {
  const position = list.indexOf(first);
  if (position < 0) return [...list];
  return [first, ...list.slice(0, position), ...list.slice(position + 1)];
}

export interface OpenViewer {
  /** Tells viewers apart (a sheet's key). */
  id: number;
  cards: string[];
}

/** Shows a viewer's sheet; the sheet calls `dismissed` when it closes by itself (backdrop, Escape). */
export interface CardSheets {
  present(cards: readonly string[], dismissed: () => void): { dismiss(): void };
}

export class CardViewer {
  private readonly _open = shallowRef<readonly OpenViewer[]>([]);
  private readonly _sheets = new Map<number, { dismiss(): void }>();
  private _next = 1;

  constructor(private readonly sheets?: CardSheets) {}

  /** The open viewers, oldest first. */
  get open(): readonly OpenViewer[] {
    return this._open.value;
  }

  /** The most recent viewer, or null when none is open. */
  get current(): OpenViewer | null {
    return this._open.value[this._open.value.length - 1] ?? null;
  }

  viewCards(first: string | number, list: readonly string[]): void {
    const viewer = { id: this._next, cards: viewingOrder(String(first), list) };
    this._next += 1;
    this._open.value = [...this._open.value, viewer];
    const sheet = this.sheets?.present(viewer.cards, () => this._forget(viewer.id));
    if (sheet) this._sheets.set(viewer.id, sheet);
  }

  /** Closes the most recent viewer. */
  closeCards(): void {
    const viewer = this.current;
    if (viewer) this._close(viewer.id);
  }

  /** Closes every viewer (the screen is left). */
  closeAll(): void {
    for (const viewer of [...this._open.value].reverse()) this._close(viewer.id);
  }

  private _close(id: number): void {
    const sheet = this._sheets.get(id);
    this._forget(id);
    sheet?.dismiss();
  }

  private _forget(id: number): void {
    this._sheets.delete(id);
    this._open.value = this._open.value.filter((viewer) => viewer.id !== id);
  }
}
