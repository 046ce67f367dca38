import type { RouteRecordRaw } from 'vue-router';

export { createSession, type Session } from './session.ts';
export type { SessionView } from './view.ts';
export { default as LoginModal } from './LoginModal.vue';

export const sessionRoutes: RouteRecordRaw[] = [
  {
    name: 'app.login',
    path: 'login',
    component: () => import('./LoginScreen.vue'),
    meta: { layout: 'app/Views/login', controller: 'LoginCtrl' },
  },
];
