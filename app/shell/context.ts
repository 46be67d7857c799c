/**
 * What the whole app shares, handed down through Vue's provide/inject: the root controller AppCtrl and
 * the platform services. Templates also reach AppCtrl as `$app` and accessible names as `$a11y`, names as `$playerName`,
 * the store's connection as `$connection`, beside
 * vue-i18n's `$t`.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { AppCtrl } from '../core/app-ctrl';
import type { Services } from '../core/services';
import { shownName } from '../core/shown-name';
import type { StoreConnection } from '../core/store-connection';

export interface ZoluContext {
  app: AppCtrl;
  services: Services;
}

export const ZOLU_CONTEXT: InjectionKey<ZoluContext> = Symbol('zolu');

/** The shared context, in a component's setup. */
export function useZolu(): ZoluContext {
  const context = inject(ZOLU_CONTEXT, null);
  if (!context) throw new Error('useZolu: the Zolu context is not provided (see app/main.ts)');
  return context;
}

/** Installs the context in the Vue app: provide/inject for setup code, globals for templates. */
export function provideZolu(vueApp: App, context: ZoluContext): void {
  vueApp.provide(ZOLU_CONTEXT, context);
  vueApp.config.globalProperties.$app = context.app;
  vueApp.config.globalProperties.$a11y = context.services.translate.name;
  vueApp.config.globalProperties.$playerName = (name) => shownName(name, context.services.translate);
  vueApp.config.globalProperties.$connection = context.services.connection ?? ALWAYS_ONLINE;
}

const ALWAYS_ONLINE: StoreConnection = { online: true };

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The root controller: user, cardSource, fromNow, toArray, reverse … */
    $app: AppCtrl;
    /** An accessible name in the language in force: `$a11y('openMenu')`, `$a11y('card', { n })`. */
    $a11y: Services['translate']['name'];
    /** A player's name as shown: a deleted account's placeholder becomes "Former player". */
    $playerName: (name: string | null | undefined) => string;
    /** The store's socket: a button that writes binds `:disabled="!$connection.online"`. */
    $connection: StoreConnection;
  }
}
