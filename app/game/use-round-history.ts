/**
 * The room screen's round history for as long as its controller lives: made with each new controller
 * (each visit), closed with it.
 */
import { onUnmounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { GameServices } from './game-app';
import type { GameShowCtrl } from './game-show-ctrl';
import { RoundHistoryCtrl } from './round-history-ctrl';

export function useRoundHistory(
  screen: Readonly<Ref<GameShowCtrl | null>>,
  services: Pick<GameServices, 'store' | 'alerts' | 'loading'>,
): Readonly<ShallowRef<RoundHistoryCtrl | null>> {
  const history = shallowRef<RoundHistoryCtrl | null>(null);
  watch(
    screen,
    (now) => {
      history.value?.dispose();
      history.value = now ? new RoundHistoryCtrl(services, now, now.gameId) : null;
    },
    { immediate: true },
  );
  onUnmounted(() => history.value?.dispose());
  return history;
}
