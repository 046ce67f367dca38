export { createOrders, type IncomingState, type Orders } from './orders.ts';
export type { RingTimings } from './ring-timings.ts';
export type { OrdersView } from './view.ts';
export { default as IncomingModal } from './IncomingModal.vue';
export { default as ClientModal } from './ClientModal.vue';
