/** Browser and phone-app entry: the screen framework, the router and the frame. */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import Menu from '../templates/menu.vue';
import Home from '../templates/home.vue';
import { buildRouterRoutes } from './shell/routes';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './shell/theme.css';

const router = createRouter({ history: createWebHashHistory(), routes: buildRouterRoutes(Home) });

const app = createApp(Menu).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
