/**
 * The screen lifecycle: every entry into a screen makes a new controller, back navigation included,
 * and leaving it drops the controller and closes its live records and lists.
 *
 * Ionic keeps a forward-navigated page mounted under the new one and shows the same component again
 * on back, so a controller made in `setup` would outlive the visit. `useScreen` makes it in
 * ionViewWillEnter instead and disposes of it in ionViewDidLeave (and on unmount).
 *
 * Usage, in a screen's `<script setup>`:
 *
 *     const screen = useScreen(({ app, services, params }) => new GameShowCtrl(services, app, params.id));
 *
 * and in its template `<template v-if="screen">… {{ screen.title }} …</template>`.
 *
 * The controller is wrapped in `shallowReactive`: assignments to its own fields made through `this`
 * in its methods re-render the screen; nested objects are not made reactive (hold live records, refs
 * or `reactive` objects there). The constructor runs on the unwrapped object, so a controller starts
 * its asynchronous loads in an optional `enter()`, which is called through the wrapper right after.
 * `dispose()` is called when the visit ends: close every live record and list there.
 */
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, shallowReactive, shallowRef, toRaw, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { failureTitle } from '../core/run-action';
import { useZolu, type ZoluContext } from './context';

export interface ScreenContext extends ZoluContext {
  /** The route's parameters (`id` of /game/:id and /friendship/:id), as texts. */
  params: Record<string, string>;
}

export interface ScreenController {
  enter?(): void | Promise<void>;
  dispose?(): void;
}

/** Counts controller creations per route name; read by the browser tests through `window.zoluScreens`. */
const entries: Record<string, number> = {};
if (typeof window !== 'undefined')
  (window as unknown as { zoluScreens: typeof entries }).zoluScreens = entries;

export function useScreen<T extends object & ScreenController>(
  factory: (context: ScreenContext) => T,
): Readonly<ShallowRef<T | null>> {
  const zolu = useZolu();
  const route = useRoute();
  const screen = shallowRef(null) as ShallowRef<T | null>;

  const close = () => {
    const controller = screen.value;
    if (!controller) return;
    screen.value = null;
    toRaw(controller).dispose?.();
  };

  const open = () => {
    close();
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(route.params))
      params[name] = Array.isArray(value) ? value.join('/') : String(value);
    const controller = shallowReactive(factory({ ...zolu, params })) as T;
    screen.value = controller;
    const name = String(route.name ?? route.path);
    entries[name] = (entries[name] ?? 0) + 1;
    // Controllers report their own failures; one that escapes still reaches the player.
    void Promise.resolve(controller.enter?.()).catch(async (error: unknown) => {
      zolu.services.loading.hide();
      await zolu.services.alerts.alert(failureTitle(error));
    });
  };

  onIonViewWillEnter(open);
  onIonViewDidLeave(close);
  onUnmounted(close);
  return screen;
}
