import { describe, expect, it, vi } from 'vitest';
import { cardSource } from '../core/display';
import { CardsCtrl, type CardsApp } from './cards-ctrl';
import { createTranslation } from './i18n/setup';

const REMOTE = 'https://cards.example/img/';

function galleryApp(total: number | undefined, read: Promise<number | undefined> = Promise.resolve(total)) {
  const viewCard = vi.fn();
  const app: CardsApp = {
    totalNumberOfCards: total,
    totalNumberOfCardsRead: read,
    cardSource: (card) => cardSource(card, REMOTE),
    viewCard,
  };
  return { app, viewCard };
}

describe('CardsCtrl', () => {
  it('lists the deck from its size down to 1, with pictures from the site above 226', async () => {
    const translate = createTranslation();
    const { app } = galleryApp(300);
    const gallery = new CardsCtrl(app, translate);
    await gallery.enter();

    expect(gallery.cards?.map((entry) => entry.card)).toEqual(
      Array.from({ length: 300 }, (_, index) => 300 - index),
    );
    expect(gallery.title).toBe('View cards (300)');
    const source = (card: number) => gallery.cards?.find((entry) => entry.card === card)?.source;
    expect([source(300), source(227), source(226), source(1)]).toEqual([
      `${REMOTE}300.jpg`,
      `${REMOTE}227.jpg`,
      './img/cards/226.jpg',
      './img/cards/1.jpg',
    ]);

    translate.apply('Español');
    expect(gallery.title).toBe('Ver cartas (300)');
  });

  it('waits for the deck size when it has not arrived yet, never showing "(0)"', async () => {
    let arrive!: (total: number) => void;
    const read = new Promise<number | undefined>((resolve) => (arrive = resolve));
    const { app } = galleryApp(undefined, read);
    const gallery = new CardsCtrl(app, createTranslation());
    const entered = gallery.enter();

    await Promise.resolve();
    expect(gallery.cards).toBeNull();
    expect(gallery.title).toBe('View cards');

    arrive(3);
    await entered;
    expect(gallery.cards?.map((entry) => entry.card)).toEqual([3, 2, 1]);
    expect(gallery.title).toBe('View cards (3)');
  });

  it('builds nothing when the deck size could not be read', async () => {
    const { app } = galleryApp(undefined, Promise.resolve(undefined));
    const gallery = new CardsCtrl(app, createTranslation());
    await gallery.enter();
    expect([gallery.cards, gallery.unavailable, gallery.title]).toEqual([null, true, 'View cards']);
  });

  it('opens the single-card pop-up for the tapped card', async () => {
    const { app, viewCard } = galleryApp(60);
    const gallery = new CardsCtrl(app, createTranslation());
    await gallery.enter();
    gallery.viewCard(57);
    expect(viewCard).toHaveBeenCalledWith(57);
  });
});
