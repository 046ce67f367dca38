import { shallowRef, type ShallowRef } from 'vue';
import type { Device } from '../../platform/device.ts';
import { registeredModal } from '../../core/modals.ts';
import { listingModals } from './modal-screens.ts';
import { createDetail, type DetailDeps } from './detail.ts';
import { createGotoDirection } from './goto-direction.ts';
import { createNearby, type NearbyDeps } from './nearby.ts';
import type { Rec } from '../../core/state.ts';

export type ListingsDeps = DetailDeps & NearbyDeps & { device: Pick<Device, 'nativeMaps'> };

/**
 * The listing screens: the detail, the places nearby and the instalment simulation, with the
 * hand-over to the navigation app that the detail's directions button uses.
 */
export function createListings(deps: ListingsDeps) {
  const { detailView, ...detail } = createDetail(deps);
  const { nearbyView, ...nearby } = createNearby(deps);
  const simulationModal = registeredModal(deps.modals, listingModals.simulation);
  const simulationListing: ShallowRef<Rec | undefined> = shallowRef();
  return {
    ...detail,
    ...nearby,
    gotoDirection: createGotoDirection(deps.device),
    /** Opens the instalment simulation with the listing's price as the loan basis. */
    openSimulation(listing: Rec) {
      simulationListing.value = listing;
      simulationModal.show();
    },
    closeSimulation() {
      simulationModal.hide();
    },
    listingViews: { detail: detailView, nearby: nearbyView, simulationListing },
  };
}

export type Listings = ReturnType<typeof createListings>;
