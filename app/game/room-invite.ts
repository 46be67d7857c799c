/**
 * The invite of the room screen: the room's link to copy, to hand to the system's share sheet, and
 * to show as a QR code on wide screens. The link is the room's address and nothing more: a private
 * room's password never travels in it (the friend is asked for it when he joins).
 */
import { renderSVG } from 'uqr';
import type { Alerts } from '../core/services';
import type { Game } from '../../contract/records';
import type { ShareSheet } from '../platform/share';
import type { SecondTableKey } from '../shell/i18n/second-table';
import { MAX_PLAYERS } from '../../contract/rules/seats';

/** A room's link: `<web app address>#/game/<id>`. */
export function roomLink(webAppAddress: string, gameId: string): string {
  return `${webAppAddress.split('#')[0]}#/game/${encodeURIComponent(gameId)}`;
}

/**
 * What the lobby offers a viewer while the room is open to joins and has a free seat: a seated
 * player the invite (the manager alone also the hint to invite), a visitor the join with a name.
 */
export interface LobbyOffers {
  invite: boolean;
  managerAlone: boolean;
  guestJoin: boolean;
}

export function lobbyOffers(
  game: Pick<Game, 'status' | 'manager'>,
  seats: number,
  uid: string | null,
  seated: boolean,
): LobbyOffers {
  const open = game.status === 'NEW' && seats < MAX_PLAYERS;
  const invite = open && seated && uid !== null;
  return {
    invite,
    managerAlone: invite && game.manager === uid && seats === 1,
    guestJoin: open && uid === null,
  };
}

export interface InviteTexts {
  name(key: SecondTableKey, values?: Record<string, string | number>): string;
}

export class RoomInviteCtrl {
  /** Whether the last copy succeeded; the screen reads it out. */
  copied = false;

  constructor(
    private readonly services: { share: ShareSheet; alerts: Pick<Alerts, 'alert'>; translate: InviteTexts },
    readonly link: string,
    private readonly roomName: () => string,
  ) {}

  get canShare(): boolean {
    return this.services.share.available;
  }

  /** The invitation as the share sheet sends it, in the inviter's language. */
  get text(): string {
    return this.services.translate.name('inviteText', { room: this.roomName(), link: this.link });
  }

  /** The QR code of the link as an SVG document (black on white, with its quiet zone). */
  get qrCode(): string {
    return renderSVG(this.link, { border: 2 });
  }

  async copy(): Promise<boolean> {
    try {
      await this.services.share.copy(this.link);
      this.copied = true;
      return true;
    } catch {
      this.copied = false;
      await this.services.alerts.alert('inviteCopyFailed');
      return false;
    }
  }

  async share(): Promise<boolean> {
    try {
      return await this.services.share.share({
        title: this.services.translate.name('inviteTitle'),
        text: this.text,
        url: this.link,
      });
    } catch {
      await this.services.alerts.alert('inviteShareFailed');
      return false;
    }
  }
}
