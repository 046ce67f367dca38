import type { RouteRecordRaw } from 'vue-router';
import { accountRoutes } from '../features/account/index.ts';
import { chatRoutes } from '../features/chat/index.ts';
import { homeRoutes } from '../features/home/index.ts';
import { notificationRoutes } from '../features/notifications/index.ts';
import { sessionRoutes } from '../features/session/index.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** The layout the screen is drawn from, and the controller kind behind it (one instance per route). */
    layout?: string;
    controller?: string;
  }
}

/** Every screen under the shell, as each feature contributes them. */
export const screenRoutes: RouteRecordRaw[] = [
  ...homeRoutes,
  ...accountRoutes,
  ...sessionRoutes,
  ...chatRoutes,
  ...notificationRoutes,
];
