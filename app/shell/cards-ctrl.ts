/**
 * The card gallery: every card of the deck, highest first, each opening the single-card pop-up when
 * tapped. The deck size arrives from `params` after start; a gallery opened before that waits for it
 * rather than showing an empty deck under "(0)".
 */
import type { Translate } from '../core/services';

/** What the gallery needs of the root controller. */
export interface CardsApp {
  readonly totalNumberOfCards: number | undefined;
  readonly totalNumberOfCardsRead: Promise<number | undefined>;
  cardSource(card: string | number): string;
  viewCard(card: string | number): unknown;
}

export interface GalleryCard {
  card: number;
  source: string;
}

export class CardsCtrl {
  /** The gallery list, from the deck size down to 1; null until the deck size is known. */
  cards: GalleryCard[] | null = null;
  /** True when `params` could not be read or holds no deck size: there is nothing to show. */
  unavailable = false;

  constructor(
    private readonly app: CardsApp,
    private readonly translate: Pick<Translate, 't'>,
  ) {}

  /** Builds the list from the count AppCtrl holds, or from the count once it has been read. */
  async enter(): Promise<void> {
    const total = this.app.totalNumberOfCards ?? (await this.app.totalNumberOfCardsRead);
    if (total === undefined || !Number.isInteger(total) || total < 1) {
      this.unavailable = true;
      return;
    }
    const cards: GalleryCard[] = [];
    for (let card = total; card >= 1; card -= 1) cards.push({ card, source: this.app.cardSource(card) });
    this.cards = cards;
  }

  /** "View cards (300)" in the language in force; just "View cards" while the count is not known. */
  get title(): string {
    const text = this.translate.t('viewCards');
    return this.cards ? `${text} (${this.cards.length})` : text;
  }

  /** Opens the single-card pop-up. */
  viewCard(card: number): void {
    void this.app.viewCard(card);
  }
}
