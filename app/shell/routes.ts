/**
 * The route table: every screen's state name, address, template and whether it needs a signed-in
 * user, in registration order. The first match wins, so /game/create and /game/list stand before
 * /game/:id. Every template but the home screen's is loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Guarded by the sign-in guard (app/shell/guard.ts). */
    requiresAuth?: boolean;
    template?: string;
  }
}

export interface ScreenRoute {
  /** State name, e.g. app.showGame */
  name: string;
  path: string;
  /** Template path below templates/, without extension. */
  template: string;
  requiresAuth: boolean;
}

export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  { name: 'app.home', path: '/home', template: 'home', requiresAuth: false },
  { name: 'app.login', path: '/login', template: 'login', requiresAuth: false },
  { name: 'app.signup', path: '/signup', template: 'signup', requiresAuth: false },
  { name: 'app.resetPassword', path: '/reset-password', template: 'reset-password', requiresAuth: false },
  { name: 'app.ranking', path: '/ranking', template: 'ranking', requiresAuth: false },
  { name: 'app.myzolu', path: '/myzolu', template: 'myzolu/index', requiresAuth: true },
  { name: 'app.myGameRooms', path: '/my-game-rooms', template: 'myzolu/my-game-rooms', requiresAuth: true },
  { name: 'app.myFriends', path: '/my-friends', template: 'myzolu/my-friends', requiresAuth: true },
  { name: 'app.showFriendship', path: '/friendship/:id', template: 'myzolu/friendship', requiresAuth: true },
  { name: 'app.settings', path: '/settings', template: 'settings/index', requiresAuth: true },
  {
    name: 'app.myLanguages',
    path: '/settings/my-languages',
    template: 'settings/my-languages',
    requiresAuth: true,
  },
  {
    name: 'app.changeUsername',
    path: '/settings/change-username',
    template: 'settings/change-username',
    requiresAuth: true,
  },
  {
    name: 'app.changeEmail',
    path: '/settings/change-email',
    template: 'settings/change-email',
    requiresAuth: true,
  },
  {
    name: 'app.changePassword',
    path: '/settings/change-password',
    template: 'settings/change-password',
    requiresAuth: true,
  },
  { name: 'app.yourData', path: '/settings/your-data', template: 'settings/your-data', requiresAuth: true },
  { name: 'app.createGame', path: '/game/create', template: 'game/create', requiresAuth: true },
  { name: 'app.listGames', path: '/game/list', template: 'game/list', requiresAuth: false },
  { name: 'app.showGame', path: '/game/:id', template: 'game/show', requiresAuth: false },
  { name: 'app.onlinePlayers', path: '/online-players', template: 'online-players', requiresAuth: false },
  { name: 'app.cards', path: '/cards', template: 'cards', requiresAuth: false },
  { name: 'app.howToPlay', path: '/how-to-play', template: 'how-to-play', requiresAuth: false },
  { name: 'app.about', path: '/about', template: 'about', requiresAuth: false },
  { name: 'app.privacyPolicy', path: '/privacy-policy', template: 'privacy-policy', requiresAuth: false },
  { name: 'app.credits', path: '/credits', template: 'credits', requiresAuth: false },
  { name: 'app.users', path: '/ovek/users', template: 'ovek/users', requiresAuth: true },
  { name: 'app.feedbacks', path: '/ovek/feedbacks', template: 'ovek/feedbacks', requiresAuth: true },
  { name: 'app.serverStatus', path: '/ovek/status', template: 'ovek/status', requiresAuth: true },
  {
    name: 'app.contributions',
    path: '/ovek/contributions',
    template: 'ovek/contributions',
    requiresAuth: true,
  },
];

// Vite needs the template modules spelled out as a glob to split them into chunks.
const lazyTemplates = import.meta.glob<{ default: unknown }>([
  '../../templates/**/*.vue',
  '!../../templates/home.vue',
  '!../../templates/menu.vue',
  '!../../templates/components/**',
]);

/** The vue-router table; `home` is passed in eagerly so the first screen needs no second request. */
export function buildRouterRoutes(home: RouteRecordRaw['component']): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/home' }];
  for (const screen of SCREEN_ROUTES) {
    const meta = { requiresAuth: screen.requiresAuth, template: screen.template };
    if (screen.template === 'home') {
      routes.push({ name: screen.name, path: screen.path, component: home!, meta });
      continue;
    }
    const load = lazyTemplates[`../../templates/${screen.template}.vue`];
    if (!load) throw new Error(`no template for ${screen.name}: templates/${screen.template}.vue`);
    routes.push({ name: screen.name, path: screen.path, component: load as () => Promise<never>, meta });
  }
  routes.push({ path: '/:unmatched(.*)*', redirect: '/home' });
  return routes;
}
