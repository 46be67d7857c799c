/*
 * Checks which offers the lobby makes to each kind of viewer, how a room's link is built, and how
 * the invite controller copies and shares that link. The offers are a table of pure calls. The
 * controller runs over a mocked share sheet, alerts and translation from one helper, where a test
 * swaps in a sheet method that fails or reports a closed sheet and then follows the result to the
 * return value and the alert.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ShareSheet } from '../platform/share';
import { lobbyOffers, roomLink, RoomInviteCtrl } from './room-invite';

describe('what the lobby offers', () => {
  const lobby = { status: 'NEW', manager: 'ann' } as const;
  // Columns: game, seats taken, viewer's uid, whether he is seated, expected offers. The six-seat
  // rows hold only while MAX_PLAYERS is at most 6. In the last row the status is missing, so the
  // room counts as closed even with 0 seats.
  test.each([
    ['the manager alone', lobby, 1, 'ann', true, { invite: true, managerAlone: true, guestJoin: false }],
    [
      'the manager with a second player',
      lobby,
      2,
      'ann',
      true,
      { invite: true, managerAlone: false, guestJoin: false },
    ],
    ['a seated player', lobby, 2, 'bob', true, { invite: true, managerAlone: false, guestJoin: false }],
    [
      'signed in without a seat',
      lobby,
      2,
      'eve',
      false,
      { invite: false, managerAlone: false, guestJoin: false },
    ],
    ['a visitor', lobby, 2, null, false, { invite: false, managerAlone: false, guestJoin: true }],
    [
      'a visitor at six seats',
      lobby,
      6,
      null,
      false,
      { invite: false, managerAlone: false, guestJoin: false },
    ],
    ['a full room', lobby, 6, 'ann', true, { invite: false, managerAlone: false, guestJoin: false }],
    [
      'a started room',
      { ...lobby, status: 'STARTED' },
      2,
      'ann',
      true,
      { invite: false, managerAlone: false, guestJoin: false },
    ],
    ['no room', { manager: 'ann' }, 0, null, false, { invite: false, managerAlone: false, guestJoin: false }],
  ] as const)('%s', (_case, game, seats, uid, seated, offers) => {
    expect(lobbyOffers(game, seats, uid, seated)).toEqual(offers);
  });
});

describe('the invite', () => {
  test('the link is the room address on the web app, whatever the page address held', () => {
    expect(roomLink('https://zolu.example/', '1700000000000')).toBe(
      'https://zolu.example/#/game/1700000000000',
    );
    // Everything from the first # is cut, so the list route goes and the /app/ path stays; the id
    // is encoded, turning the space into %20.
    expect(roomLink('https://zolu.example/app/#/game/list', '17 a')).toBe(
      'https://zolu.example/app/#/game/17%20a',
    );
  });

  function invite(share: Partial<ShareSheet> = {}) {
    const alerts = { alert: vi.fn(async () => undefined) };
    const sheet: ShareSheet = {
      available: true,
      share: vi.fn(async () => true),
      copy: vi.fn(async () => undefined),
      ...share,
    };
    // Only inviteText is spelled out, to show that room and link reach it; every other key comes
    // back as itself, so the tests compare keys.
    const translate = {
      name: (key: string, values?: Record<string, string | number>) =>
        key === 'inviteText' ? `Join my Zolu game ${values?.room}: ${values?.link}` : key,
    };
    const ctrl = new RoomInviteCtrl(
      { share: sheet, alerts, translate: translate as never },
      'https://zolu.example/#/game/1',
      () => 'Friday',
    );
    return { ctrl, alerts, sheet };
  }

  // A closed sheet resolves to false instead of rejecting, so the controller's catch, and with it
  // the alert, is never reached.
  test('shares the invitation text with the link, and a closed sheet is no failure', async () => {
    const { ctrl, sheet, alerts } = invite({ share: vi.fn(async () => false) });
    expect(await ctrl.share()).toBe(false);
    expect(sheet.share).toHaveBeenCalledWith({
      title: 'inviteTitle',
      text: 'Join my Zolu game Friday: https://zolu.example/#/game/1',
      url: 'https://zolu.example/#/game/1',
    });
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  test.each([
    ['copy', 'inviteCopyFailed', { copy: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['share', 'inviteShareFailed', { share: vi.fn(async () => Promise.reject(new Error('broken'))) }],
  ] as const)('a failed %s tells the player', async (action, alert, share) => {
    const { ctrl, alerts } = invite(share);
    expect(await ctrl[action]()).toBe(false);
    expect(alerts.alert).toHaveBeenCalledWith(alert);
    expect(ctrl.copied).toBe(false);
  });

  test('copies the link and says so; the QR code is an SVG of it', async () => {
    const { ctrl, sheet } = invite();
    expect(await ctrl.copy()).toBe(true);
    expect(sheet.copy).toHaveBeenCalledWith('https://zolu.example/#/game/1');
    expect(ctrl.copied).toBe(true);
    // The QR code comes from the real renderer; [\s\S] lets the match run across line breaks.
    expect(ctrl.qrCode).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});
