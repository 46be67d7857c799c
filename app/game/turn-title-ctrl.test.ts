/*
 * Runs TurnTitleCtrl against an in-memory tab that keeps the last title and dot, through turns
 * that start, follow one another and end, and through dispose.
 */
import { expect, test } from 'vitest';
import { TurnTitleCtrl, type TabLook } from './turn-title-ctrl';

function tab(title: string): TabLook & { dot: boolean } {
  return {
    title,
    dot: false,
    // Writes through `this`, so the controller must call it on the look; a detached call would
    // lose the tab.
    setTitle(next) {
      this.title = next;
    },
    showDot(on) {
      this.dot = on;
    },
  } as TabLook & { dot: boolean; title: string };
}

test('the title and the dot show while it is the turn, and the earlier title comes back after', () => {
  const look = tab('Zolu');
  const ctrl = new TurnTitleCtrl(look, () => '● Your turn — Zolu');

  ctrl.show(null);
  expect([look.title, look.dot]).toEqual(['Zolu', false]);
  ctrl.show('tell');
  expect([look.title, look.dot]).toEqual(['● Your turn — Zolu', true]);
  // A turn that follows a turn (submitted, now voting) keeps the title the tab had before both.
  ctrl.show('vote');
  // A title saved afresh at 'vote' would bring back '● Your turn — Zolu' here.
  ctrl.show(null);
  expect([look.title, look.dot]).toEqual(['Zolu', false]);
});

test('leaving the room while it is the turn puts the tab back', () => {
  const look = tab('Zolu');
  const ctrl = new TurnTitleCtrl(look, () => '● Tocca a te — Zolu');
  ctrl.show('submit');
  expect(look.title).toBe('● Tocca a te — Zolu');
  // No show(null) comes first, so dispose alone must restore the tab.
  ctrl.dispose();
  expect([look.title, look.dot, ctrl.showing]).toEqual(['Zolu', false, false]);
});
