import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

export { createChat, type ChatOperations, type ChatSubscription } from './chat.ts';
export type { ChatView } from './view.ts';

/** The chat and picture screens load when first needed. */
export const ChatModal = defineAsyncComponent(() => import('./ChatModal.vue'));
export const ImageModal = defineAsyncComponent(() => import('./ImageModal.vue'));

export const chatRoutes: RouteRecordRaw[] = [
  {
    name: 'app.message',
    path: 'message',
    component: () => import('./MessageScreen.vue'),
    meta: { layout: 'app/Views/message' },
  },
];
