/**
 * The room screen's turn alerts: the tab's title and favicon follow whose turn it is, and the
 * question about push alerts comes once the viewer holds a seat. The device's alerts and tab are
 * provided at start (TURN_ALERTS); without them (tests, other hosts) the screen does without.
 */
import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue';
import { turnOf, type TurnKind } from '../../contract/rules/turns';
import { useZolu } from '../shell/context';
import { seatsOf, type GameShowCtrl } from './game-show-ctrl';
import { TurnAlertsAskCtrl, type TurnAlertsDevice } from './turn-alerts-ask-ctrl';
import { TurnTitleCtrl, type TabLook } from './turn-title-ctrl';

export interface TurnAlertsProvision {
  device: TurnAlertsDevice;
  tab: TabLook;
}

export const TURN_ALERTS: InjectionKey<TurnAlertsProvision> = Symbol('turn-alerts');

/** What the open room waits for from its viewer. */
export function viewerTurn(ctrl: GameShowCtrl | null): TurnKind | null {
  const uid = ctrl?.uid;
  if (!ctrl || !uid || !ctrl.players) return null;
  return turnOf({ game: ctrl.game.data, seats: seatsOf(ctrl.players) }, uid);
}

export function useTurnAlerts(screen: Ref<GameShowCtrl | null>): { ask: TurnAlertsAskCtrl | null } {
  const provided = inject(TURN_ALERTS, null);
  const { services } = useZolu();
  if (!provided) return { ask: null };
  const title = new TurnTitleCtrl(provided.tab, () => services.translate.name('yourTurnTitle'));
  const ask = new TurnAlertsAskCtrl(provided.device, services);
  // The language too: a title shown in the old language is worded again.
  watch(
    () => [viewerTurn(screen.value), services.translate.language] as const,
    ([turn]) => title.show(turn),
    { immediate: true },
  );
  watch(
    () => screen.value?.myPlayer != null,
    (seated) => {
      if (seated) ask.seated();
    },
    { immediate: true },
  );
  onUnmounted(() => title.dispose());
  return { ask };
}
