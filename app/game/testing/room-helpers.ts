/** Steps the controller tests share: make a room, open its screen, seat players. */
import { GameCreateCtrl, type GameForm } from '../game-create-ctrl';
import { GameShowCtrl } from '../game-show-ctrl';
import type { Client, RoomWorld } from './room-world';

export async function createRoom(client: Client, form: Partial<GameForm> = {}): Promise<string> {
  const ctrl = new GameCreateCtrl(client.services, client.app);
  await ctrl.opened;
  Object.assign(ctrl.form, { name: 'Friday', language: 'English', ...form });
  const gameId = await ctrl.create();
  if (!gameId) throw new Error(`the room was not created: ${ctrl.problem ?? 'a write failed'}`);
  return gameId;
}

export async function openRoom(client: Client, gameId: string): Promise<GameShowCtrl> {
  const ctrl = new GameShowCtrl(client.services, client.app, gameId);
  await ctrl.opened;
  return ctrl;
}

/** Waits until the condition holds on the live data (changes arrive asynchronously). */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  timeoutMs = 5000,
): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export interface SeatedRoom {
  gameId: string;
  clients: Client[];
  screens: GameShowCtrl[];
}

/** A room created by the first of the uids, joined by the others in turn, every screen open. */
export async function seatedRoom(
  world: RoomWorld,
  uids: readonly string[],
  users: Record<string, object> = {},
): Promise<SeatedRoom> {
  const clients: Client[] = [];
  for (const uid of uids) clients.push(await world.client(uid, users[uid] ?? {}));
  const gameId = await createRoom(clients[0]!);
  const screens = [await openRoom(clients[0]!, gameId)];
  for (const client of clients.slice(1)) {
    const screen = await openRoom(client, gameId);
    await screen.tryToJoinGameRoom();
    if (!screen.myPlayer) throw new Error(`${client.uid} could not join: ${client.alerts.shown.join(', ')}`);
    screens.push(screen);
  }
  for (const screen of screens)
    await until(() => screen.players?.length === uids.length, 'every seat on every screen');
  return { gameId, clients, screens };
}
