import type { ModalContribution } from '../core/modals.ts';
import { chatModals } from '../features/chat/index.ts';
import { listingModals } from '../features/listings/index.ts';
import { orderModals } from '../features/orders/index.ts';
import { sessionModals } from '../features/session/index.ts';

/** Registered first: the stored session is tried only once the sign-in screen is there to fall back on. */
export const signInModals: readonly ModalContribution[] = [sessionModals.login];

/**
 * The rest of the modal screens the features contribute, in the order the registry lists them;
 * the places nearby join the first time they are opened.
 */
export const laterModals: readonly ModalContribution[] = [
  orderModals.incoming,
  chatModals.image,
  orderModals.client,
  chatModals.chat,
  listingModals.detail,
  listingModals.simulation,
];
