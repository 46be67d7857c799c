/**
 * The notice at the address of a room the retention pass archived: the room is gone from the live
 * tree, and the server's archive says when it went. Mounted where a room's record loads empty.
 */
import type { InjectionKey } from 'vue';
import type { ArchivedRoomNotice } from '../../contract/operations';

export interface ArchivedRooms {
  /** The archive's entry for the room, or null when it was never archived. */
  find(gameId: string): Promise<ArchivedRoomNotice | null>;
}

/** Provided by app/main.ts beside the shared context. */
export const ARCHIVED_ROOMS: InjectionKey<ArchivedRooms> = Symbol('archived-rooms');

export class ArchivedRoomCtrl {
  /** Set once the server has said the room was archived. */
  archived: ArchivedRoomNotice | null = null;

  constructor(
    private readonly rooms: ArchivedRooms,
    private readonly gameId: string,
  ) {}

  /** Without an answer the notice stays hidden: the room screen shows the room as absent, as before. */
  async enter(): Promise<void> {
    this.archived = await this.rooms.find(this.gameId).catch(() => null);
  }
}
