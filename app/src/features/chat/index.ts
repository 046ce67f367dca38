/*
 * Gathers the chat feature's outward parts: the chat factory, its types, two modals and a route.
 * The Vue components sit behind dynamic imports; chat.ts looks the modals up by the names given
 * here.
 */
import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { MODAL_LEVEL, type ModalContribution } from '../../core/modals.ts';

export { createChat, type ChatOperations, type ChatSubscription } from './chat.ts';
export type { ChatView } from './view.ts';

/** The chat and picture screens load when first needed. */
export const ChatModal = defineAsyncComponent(() => import('./ChatModal.vue'));
export const ImageModal = defineAsyncComponent(() => import('./ImageModal.vue'));

/** The picture screen and the conversation screen. */
export const chatModals = {
  image: { name: 'image', level: MODAL_LEVEL.image },
  chat: { name: 'chat', level: MODAL_LEVEL.chat },
} satisfies Record<string, ModalContribution>;

/**
 * The path has no leading slash, so vue-router needs it nested under a parent.
 */
export const chatRoutes: RouteRecordRaw[] = [
  {
    name: 'app.message',
    path: 'message',
    component: () => import('./MessageScreen.vue'),
    meta: { layout: 'app/Views/message' },
  },
];
