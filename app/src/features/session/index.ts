/*
 * Gathers the session feature's exports and declares its sign-in modal and its sign-in route for
 * registration elsewhere.
 */
import type { RouteRecordRaw } from 'vue-router';
import { MODAL_LEVEL, type ModalContribution } from '../../core/modals.ts';

export { backgroundPresence, createSession, type Session } from './session.ts';
export type { SessionView } from './view.ts';
export { default as LoginModal } from './LoginModal.vue';

/** The sign-in modal screen, which the device back button may not close. */
export const sessionModals = {
  login: { name: 'login', level: MODAL_LEVEL.login, backButtonCloses: false },
} satisfies Record<string, ModalContribution>;

export const sessionRoutes: RouteRecordRaw[] = [
  {
    name: 'app.login',
    path: 'login',
    // The dynamic import loads the screen's code when the route is first entered, not together
    // with this module.
    component: () => import('./LoginScreen.vue'),
    meta: { layout: 'app/Views/login', controller: 'LoginCtrl' },
  },
];
