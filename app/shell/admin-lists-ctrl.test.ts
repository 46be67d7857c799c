/*
 * Runs the three administration lists against a test engine, once as the administrator and once as
 * another account. Before each test two old accounts are saved, and `openScreen` then builds a
 * controller with a store opened under the given uid and starts entering it. The tests compare
 * titles and cell texts, then write further records through other stores to see the open lists
 * follow. One fixed `NOW` serves as the controllers' clock and as the base of the expected ages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, storesFor } from '../../server/store/testing';
import type { StoreEngine } from '../../server/store/engine';
import { fromNow } from '../core/display';
import type { Loading } from '../core/services';
import { paths } from '../../contract/paths';
import type { User } from '../../contract/records';
import type { LiveRecord, Store } from '../records/store';
import {
  ContributionsCtrl,
  FeedbacksCtrl,
  UsersCtrl,
  type AdminApp,
  type AdminServices,
} from './admin-lists-ctrl';

const ADMIN = '0b7e3a52-6c1d-4f7e-9a51-2d8c4b6e9f10';
const OTHER = '5f2d9c41-8a3b-4e6f-b7d2-1c9e0a4f6b38';
const NOW = 1_766_700_000_000;
const DAY = 86_400_000;

let engine: StoreEngine;
let open: ReturnType<typeof storesFor>;
let operator: Store;
beforeEach(async () => {
  // The engine and the controller each get the administrator's uid, here and in `openScreen`; the
  // two must agree for the administrator's lists to load.
  engine = await createTestEngine({ settings: { administratorId: ADMIN } });
  open = storesFor(engine);
  operator = open('operator');
  // Both seeded accounts are far older than 24 hours, so they can sign in to a screen without
  // counting in the users list.
  await operator.save(paths.user(ADMIN), {
    username: 'Ada',
    type: 'EMAIL',
    numberOfPlayedGames: 0,
    createdDate: NOW - 400 * DAY,
  });
  await operator.save(paths.user(OTHER), {
    username: 'Otto',
    type: 'EMAIL',
    numberOfPlayedGames: 0,
    createdDate: NOW - 90 * DAY,
  });
});
afterEach(() => engine.close());

type Ctrl = UsersCtrl | FeedbacksCtrl | ContributionsCtrl;

/** A screen opened by `uid`, with the signed-in user's live record as AppCtrl's loadUser holds it. */
function openScreen<T extends Ctrl>(Screen: new (services: AdminServices, app: AdminApp) => T, uid: string) {
  // The store is opened as `uid`, so the screen reads with that account's access and not the
  // operator's.
  const store = open(uid);
  let visible = false;
  const loading: Loading = {
    show: () => void (visible = true),
    hide: () => void (visible = false),
    get visible() {
      return visible;
    },
  };
  let user: LiveRecord<User> | null = null;
  const app: AdminApp = {
    // The record is opened on the first call and the same one is returned afterwards.
    loadUser: () => (user ??= store.record<User>(paths.user(uid))),
    fromNow: (date) => fromNow(date, NOW, 'en'),
  };
  const alerts: string[] = [];
  const screen = new Screen(
    {
      store,
      loading,
      alerts: { alert: async (title) => void alerts.push(title) },
      clock: { now: () => NOW },
      settings: { administratorId: ADMIN },
    },
    app,
  );
  // Entering is started but not awaited, so a test can open two screens and wait for both
  // together.
  const entered = screen.enter();
  return { screen, entered, loading, alerts };
}

const texts = (screen: Ctrl) => screen.rows.map((row) => row.cells.map((cell) => cell.text));
/**
 * Polls every 5 ms for at most 100 tries and then returns without failing; the expectation after
 * it reports a change that never came.
 */
const until = async (check: () => boolean) => {
  for (let tries = 0; tries < 100 && !check(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('UsersCtrl', () => {
  it('shows the administrator exactly the accounts of the 24 hours before opening, newest first, live', async () => {
    // The window starts at `NOW - DAY` and includes that instant: `u-edge` lies exactly on it and
    // is listed, `u-late` is a minute older and is not.
    const accounts: [string, number, Record<string, string | number>][] = [
      ['u-edge', NOW - DAY, { username: 'Edge', type: 'EMAIL', email: 'edge@example.com', platform: 'Web' }],
      ['u-late', NOW - DAY - 60_000, { username: 'Late', type: 'EMAIL', email: 'late@example.com' }],
      [
        'u-fresh',
        NOW - 5 * 60_000,
        { username: 'Fresh', type: 'TWITTER', numberOfPlayedGames: 2, platform: 'iOS' },
      ],
    ];
    for (const [uid, createdDate, fields] of accounts)
      await operator.save(paths.user(uid), { ...fields, createdDate });

    const { screen, entered, loading } = openScreen(UsersCtrl, ADMIN);
    await entered;
    expect([screen.title, loading.visible]).toEqual(['Users ( 2 )', false]);
    // Fields left out when saving, such as Fresh's e-mail and Edge's number of games, appear as
    // empty texts, so each row keeps six cells.
    expect(texts(screen)).toEqual([
      [fromNow(NOW - 5 * 60_000, NOW, 'en'), 'Fresh', 'iOS', '2', 'TWITTER', ''],
      [fromNow(NOW - DAY, NOW, 'en'), 'Edge', 'Web', '', 'EMAIL', 'edge@example.com'],
    ]);
    // The name cell carries the uid as its hover text.
    expect(screen.rows.map((row) => row.cells[1]!.title)).toEqual(['u-fresh', 'u-edge']);

    // The query has a lower bound only, so an account dated a second after opening still joins the
    // list. It has the latest date and therefore becomes the first row.
    await operator.save(paths.user('u-new'), {
      username: 'Newcomer',
      type: 'EMAIL',
      numberOfPlayedGames: 0,
      createdDate: NOW + 1000,
    });
    await until(() => screen.rows.length === 3);
    expect([screen.title, screen.rows[0]!.key]).toEqual(['Users ( 3 )', 'u-new']);
    screen.dispose();
  });
});

describe('FeedbacksCtrl and ContributionsCtrl', () => {
  it('show every entry to the administrator, newest first, with empty cells for missing fields', async () => {
    const visitor = open(null);
    await visitor.append('feedbacks', {
      content: 'First',
      sender: 'a@example.com',
      createdDate: NOW - 3 * DAY,
    });
    await visitor.append('feedbacks', { content: 'Second', createdDate: NOW - DAY });
    await visitor.append('feedbacks', {
      content: 'Third',
      sender: 'c@example.com',
      createdDate: NOW - 60_000,
    });
    await visitor.append('contributions', {
      project: 'The code',
      content: 'Tests',
      createdDate: NOW - 2 * DAY,
    });

    const feedbacks = openScreen(FeedbacksCtrl, ADMIN);
    const contributions = openScreen(ContributionsCtrl, ADMIN);
    // Each screen has its own store and overlay, so the two can load side by side.
    await Promise.all([feedbacks.entered, contributions.entered]);

    expect(feedbacks.screen.title).toBe('Feedbacks ( 3 )');
    expect(texts(feedbacks.screen)).toEqual([
      [fromNow(NOW - 60_000, NOW, 'en'), 'Third', 'c@example.com'],
      [fromNow(NOW - DAY, NOW, 'en'), 'Second', ''],
      [fromNow(NOW - 3 * DAY, NOW, 'en'), 'First', 'a@example.com'],
    ]);
    expect(contributions.screen.title).toBe('Contributions ( 1 )');
    expect(texts(contributions.screen)).toEqual([
      [fromNow(NOW - 2 * DAY, NOW, 'en'), 'The code', 'Tests', ''],
    ]);

    await visitor.append('feedbacks', { content: 'Fourth', createdDate: NOW + 10 });
    await until(() => feedbacks.screen.rows.length === 4);
    // Cell 0 is the age, so index 1 of the first row is the content.
    expect([feedbacks.screen.title, texts(feedbacks.screen)[0]![1]]).toEqual(['Feedbacks ( 4 )', 'Fourth']);
  });

  // The cast gives the three classes one constructor type that `openScreen` accepts.
  it.each([
    ['Users', UsersCtrl],
    ['Feedbacks', FeedbacksCtrl],
    ['Contributions', ContributionsCtrl],
  ] as [string, new (services: AdminServices, app: AdminApp) => Ctrl][])(
    '%s: another account gets no list, an empty count and the overlay left on',
    async (word, Screen) => {
      // A feedback and a recent account are stored first, so that for those two screens the empty
      // rows come from the account check and not from an empty store.
      await open(null).append('feedbacks', { content: 'Private', createdDate: NOW - 1000 });
      await operator.save(paths.user('u-recent'), { username: 'Recent', createdDate: NOW - 1000 });

      const { screen, entered, loading, alerts } = openScreen(Screen, OTHER);
      await entered;
      // A refusal is not an error: `openFor` resolves false, which leaves the overlay on and
      // raises no alert. With no list the count is an empty text, hence the two spaces between the
      // brackets.
      expect([screen.list, screen.rows, screen.title, loading.visible, alerts]).toEqual([
        null,
        [],
        `${word} (  )`,
        true,
        [],
      ]);
    },
  );
});
