import { MODAL_LEVEL, type ModalContribution } from '../../core/modals.ts';

/**
 * The detail and the instalment simulation are registered with the others at start; the places
 * nearby only the first time they are opened.
 */
export const listingModals = {
  detail: { name: 'detail', level: MODAL_LEVEL.detail },
  simulation: { name: 'simulation', level: MODAL_LEVEL.detail },
  nearby: { name: 'nearby', level: MODAL_LEVEL.nearby },
} satisfies Record<string, ModalContribution>;
