/*
 * Hands the app the feed factory, its types and three routes. The name app.notif is also where a
 * tapped background alert navigates, so the two must change together.
 */
import type { RouteRecordRaw } from 'vue-router';

export { createNotificationFeed, type FeedOperations } from './notification-feed.ts';
export type { NotificationsView } from './view.ts';

export const notificationRoutes: RouteRecordRaw[] = [
  {
    name: 'app.messagedetail',
    path: 'message/:id',
    // The dynamic import loads a screen when its route is first visited.
    component: () => import('./MessageDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'MessageCtrl' },
  },
  {
    name: 'app.notif',
    path: 'notif',
    component: () => import('./NotifScreen.vue'),
    meta: { layout: 'app/Views/notif' },
  },
  {
    name: 'app.notifdetail',
    path: 'notif/:id',
    component: () => import('./NotifDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'NotifCtrl' },
  },
];
