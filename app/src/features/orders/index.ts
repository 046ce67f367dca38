import { MODAL_LEVEL, type ModalContribution } from '../../core/modals.ts';

export { createOrders, type IncomingState, type Orders } from './orders.ts';
export type { RingTimings } from './ring-timings.ts';
export type { OrdersView } from './view.ts';
export { default as IncomingModal } from './IncomingModal.vue';
export { default as ClientModal } from './ClientModal.vue';

/** The incoming request screen and the client's contact screen. */
export const orderModals = {
  incoming: { name: 'incoming', level: MODAL_LEVEL.incoming },
  client: { name: 'client', level: MODAL_LEVEL.client },
} satisfies Record<string, ModalContribution>;
