export { createListings, type Listings } from './listings.ts';
export type { ListingsView } from './view.ts';
export { listingModals } from './modal-screens.ts';
export { default as DetailModal } from './DetailModal.vue';
export { default as NearbyModal } from './NearbyModal.vue';
export { default as SimulationModal } from './SimulationModal.vue';
