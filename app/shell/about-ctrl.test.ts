/*
 * Exercises the about page's feedback form against a test store engine, so a send is judged by the
 * records that reach `feedbacks` as well as by what the page shows. Each test gets a new engine
 * and builds its page through `aboutPage`, which supplies a fake overlay, a hand-moved clock and
 * an array collecting alert titles. The page appends through `open(null)`, while the tests read
 * the result back through the operator's store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, storesFor } from '../../server/store/testing';
import type { StoreEngine } from '../../server/store/engine';
import type { Loading, LocalStorage } from '../core/services';
import type { Store } from '../records/store';
import { AboutCtrl, MAX_CONTENT_LENGTH, type MessageServices } from './about-ctrl';

/**
 * `shows` counts calls, so a send that never raised the overlay (0) differs from one that raised
 * and hid it (1). `show` counts through `this` and so must be called as a method.
 */
function fakeLoading(): Loading & { shows: number } {
  let visible = false;
  return {
    shows: 0,
    show() {
      visible = true;
      this.shows += 1;
    },
    hide: () => void (visible = false),
    get visible() {
      return visible;
    },
  };
}

/**
 * Time moves only through `advance`, which lets the tests expect exact `createdDate` values.
 */
function steppingClock(start: number) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

const storing = (email: string | null): Pick<LocalStorage, 'get'> => ({
  get: (key) => (key === 'email' ? email : null),
});

let engine: StoreEngine;
let open: ReturnType<typeof storesFor>;
beforeEach(async () => {
  engine = await createTestEngine();
  open = storesFor(engine);
});
afterEach(() => engine.close());

/**
 * By default the page writes to the engine; a test of failure passes its own `append` instead.
 */
function aboutPage(options: { email?: string | null; store?: Pick<Store, 'append'> } = {}) {
  const loading = fakeLoading();
  const clock = steppingClock(1_766_500_000_000);
  const alerts: string[] = [];
  const services: MessageServices = {
    store: options.store ?? open(null),
    loading,
    alerts: {
      // The title gains a suffix if the overlay is still up when the alert opens, so expecting the
      // bare title also proves that the overlay went first.
      alert: async (title) => void alerts.push(`${title}${loading.visible ? ' under the overlay' : ''}`),
    },
    clock,
    storage: storing(options.email ?? null),
  };
  return { page: new AboutCtrl(services), loading, clock, alerts };
}

/**
 * Resolves null while nothing has been appended, hence the `?? {}` where the entries are listed.
 */
const feedbacks = () => open('operator').get('feedbacks');

describe('AboutCtrl.sendFeedback', () => {
  it('appends each send with its time; the content empties, the sender stays, "Thank you" shows', async () => {
    const { page, loading, clock } = aboutPage();
    expect([page.feedback.sender, page.successText]).toEqual(['', null]);

    page.feedback.sender = 'ann@example.com';
    page.feedback.content = 'Lovely cards';
    await page.sendFeedback();
    expect(page.feedback).toEqual({ sender: 'ann@example.com', content: '' });
    expect([page.successText, loading.visible, loading.shows]).toEqual(['Thank you', false, 1]);

    clock.advance(5000);
    page.feedback.content = 'More please';
    await page.sendFeedback();

    // Generated keys sort after earlier ones, so the values come in send order; the second time is
    // the first plus the 5000 ms advanced.
    expect(Object.values((await feedbacks()) ?? {})).toEqual([
      { sender: 'ann@example.com', content: 'Lovely cards', createdDate: 1_766_500_000_000 },
      { sender: 'ann@example.com', content: 'More please', createdDate: 1_766_500_005_000 },
    ]);
  });

  it('prefills the sender from the stored e-mail and leaves it out of the record when emptied', async () => {
    const { page } = aboutPage({ email: 'bob@example.com' });
    expect(page.feedback.sender).toBe('bob@example.com');
    page.feedback.sender = '';
    page.feedback.content = 'Anonymous idea';
    await page.sendFeedback();
    expect(Object.values((await feedbacks()) ?? {})).toEqual([
      { content: 'Anonymous idea', createdDate: 1_766_500_000_000 },
    ]);
  });

  // Each row breaks one rule only, so the expected problem cannot come from another check.
  it.each([
    ['no content', 'ann@example.com', '', 'contentMissing'],
    ['blank content', 'ann@example.com', '   \n ', 'contentMissing'],
    ['over-long content', 'ann@example.com', 'x'.repeat(MAX_CONTENT_LENGTH + 1), 'contentTooLong'],
    ['a sender that is no address', 'ann at example', 'Hello', 'senderInvalid'],
    ['a sender without a domain dot', 'ann@example', 'Hello', 'senderInvalid'],
  ])('refuses %s: nothing is appended, nothing shows', async (_case, sender, content, problem) => {
    const { page, loading } = aboutPage();
    Object.assign(page.feedback, { sender, content });
    expect(page.problem).toBe(problem);
    await page.sendFeedback();
    // Zero shows means the form was refused before the action began, and the typed content is
    // kept.
    expect([await feedbacks(), page.successText, loading.shows, page.feedback.content]).toEqual([
      null,
      null,
      0,
      content,
    ]);
  });

  // The limit is inclusive: 1000 characters pass, while the 1001 in the table above are refused.
  it('accepts content of exactly the longest length', async () => {
    const { page } = aboutPage();
    page.feedback.content = 'y'.repeat(MAX_CONTENT_LENGTH);
    await page.sendFeedback();
    expect(page.successText).toBe('Thank you');
  });

  it('shows the alert when the append fails, with the overlay gone and the content kept', async () => {
    const failing = { append: () => Promise.reject(new Error('connection lost')) };
    const { page, loading, alerts } = aboutPage({ store: failing });
    page.feedback.content = 'Lost words';
    await page.sendFeedback();
    expect([page.feedback.content, page.successText, loading.visible]).toEqual(['Lost words', null, false]);
    expect(alerts).toEqual(['somethingWentWrong']);
  });
});
