import type { RouteRecordRaw } from 'vue-router';
import HomeScreen from './HomeScreen.vue';

export { createHomeMap, type HomeMap } from './home-map.ts';
export { createHomeRefresh, type RefreshOutcome } from './home-refresh.ts';
export { startHomeEntry } from './home-entry.ts';
export type { HomeView } from './view.ts';

/** The home map, a first screen: it loads with the app. */
export const homeRoutes: RouteRecordRaw[] = [
  {
    name: 'app.home',
    path: 'home',
    component: HomeScreen,
    meta: { layout: 'app/Views/home', controller: 'HomeCtrl' },
  },
];
