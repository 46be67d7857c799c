/*
 * Checks the order in which a viewer shows its cards and the stack the viewers form.
 * `viewingOrder` is tried on plain lists; `CardViewer` runs against fake sheets that keep a list
 * of what is on screen. A sheet can leave that list from either side, closed by the viewer or
 * dismissed by itself, and both must end with the stack and the screen in agreement.
 */
import { describe, expect, test } from 'vitest';
import { CardViewer, viewingOrder, type CardSheets } from './card-viewer';

describe('the viewing order', () => {
  test.each([
    ['17', ['4', '17', '9', '12'], ['17', '4', '9', '12']],
    ['4', ['4', '17', '9', '12'], ['4', '17', '9', '12']],
    ['12', ['4', '17', '9', '12'], ['12', '4', '17', '9']],
    ['99', ['4', '17', '9', '12'], ['4', '17', '9', '12']],
    ['7', ['7'], ['7']],
    // An exact match of the entry: "017" is not "17".
    ['017', ['4', '17'], ['4', '17']],
  ])('first card %s of %j', (first, list, order) => {
    // The function gets a copy, so the last check can compare it with the untouched row and catch
    // a change in place.
    const given = [...list];
    expect(viewingOrder(first, given)).toEqual(order);
    expect(given).toEqual(list);
  });
});

/** Sheets that record what is on screen, and can be dismissed from outside (backdrop, Escape). */
function fakeSheets() {
  const onScreen: { cards: readonly string[]; dismissed: () => void }[] = [];
  const sheets: CardSheets = {
    present(cards, dismissed) {
      const sheet = { cards, dismissed };
      onScreen.push(sheet);
      // Takes the sheet off by identity and does not call `dismissed`: that callback stands for a
      // sheet closing by itself.
      return { dismiss: () => void onScreen.splice(onScreen.indexOf(sheet), 1) };
    },
  };
  return { sheets, onScreen };
}

describe('the card viewer', () => {
  test('each call opens one more sheet on the tapped card; closeCards closes the most recent', () => {
    const { sheets, onScreen } = fakeSheets();
    const viewer = new CardViewer(sheets);
    viewer.viewCards('9', ['4', '17', '9']);
    viewer.viewCards(12, ['12']);
    expect(onScreen.map((sheet) => sheet.cards)).toEqual([['9', '4', '17'], ['12']]);
    viewer.closeCards();
    expect(onScreen.map((sheet) => sheet.cards)).toEqual([['9', '4', '17']]);
    expect(viewer.current?.cards).toEqual(['9', '4', '17']);
    viewer.closeCards();
    // One close more than there are viewers: on an empty stack it does nothing.
    viewer.closeCards();
    expect([onScreen.length, viewer.current]).toEqual([0, null]);
  });

  test('a sheet dismissed by itself leaves the stack, and closeAll empties it', () => {
    const { sheets, onScreen } = fakeSheets();
    const viewer = new CardViewer(sheets);
    viewer.viewCards('1', ['1', '2']);
    viewer.viewCards('2', ['1', '2']);
    viewer.viewCards('3', ['3']);
    // Removes the middle sheet first, then reports it, as a sheet closed by Escape would.
    onScreen.splice(1, 1)[0]!.dismissed();
    expect(viewer.open.map((open) => open.cards[0])).toEqual(['1', '3']);
    viewer.closeAll();
    expect([viewer.open.length, onScreen.length]).toEqual([0, 0]);
  });
});
