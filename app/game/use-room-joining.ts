/**
 * The room screen's part in getting a group in: what the lobby offers this viewer (invite, join
 * with a name), the sign-up that comes back to the room and joins, and the join a way in asked for
 * (`?join=1`), run once the room has opened for a signed-in viewer.
 */
import { computed, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { joinAsked, roomJoinAddress, wayInQuery } from '../accounts/way-in';
import { useZolu } from '../shell/context';
import { SIGN_UP_PATH } from '../shell/guard';
import type { GameShowCtrl } from './game-show-ctrl';
import { lobbyOffers, type LobbyOffers } from './room-invite';

const NOTHING: LobbyOffers = { invite: false, managerAlone: false, guestJoin: false };

/**
 * Rooms whose asked-for join has run in this page's life. The flag stays in the address (replacing
 * the address would make Ionic open the screen again), so a visit by history after a player quit
 * must not seat him again.
 */
const joinsRun = new Set<string>();

/** `settled` is the room's controller once its opening sequence has run, else null. */
export function useRoomJoining(settled: Readonly<Ref<GameShowCtrl | null>>) {
  const { app, services } = useZolu();
  const route = useRoute();

  watch(settled, (ctrl) => {
    if (!ctrl || !app.user || !joinAsked(route.query) || joinsRun.has(ctrl.gameId)) return;
    joinsRun.add(ctrl.gameId);
    void ctrl.tryToJoinGameRoom();
  });

  const offers = computed<LobbyOffers>(() => {
    const ctrl = settled.value;
    if (!ctrl) return NOTHING;
    const uid = app.user?.key ?? null;
    return lobbyOffers(ctrl.game.data, ctrl.players?.length ?? 0, uid, ctrl.myPlayer !== null);
  });

  /** Sign-up, coming back to this room with the join asked for. */
  function signUpAndJoin(gameId: string): void {
    services.navigation.go(SIGN_UP_PATH + wayInQuery(roomJoinAddress(gameId)));
  }

  return { offers, signUpAndJoin };
}
