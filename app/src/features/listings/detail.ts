import { shallowRef, type ShallowRef } from 'vue';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import { registeredModal, type ModalRegistry } from '../../core/modals.ts';
import type { Rec, SharedMembers } from '../../core/state.ts';
import type { WorkState } from '../../core/work-state.ts';
import type { Done } from '../../backend/base-data.ts';
import { placeOf, prepareListing, readListings, type Listing } from './listing.ts';
import { listingModals } from './modal-screens.ts';

/** Pauses of the screen: a similar listing re-shows after 400 ms and scrolls up at 500 ms. */
export const DETAIL_TIMING = { reshow: 400, scrollTop: 500, mapCreate: 500 } as const;
export const STREET_VIEW_PREFIX = 'google.streetview:cbll=';

export interface DetailDeps {
  /** The work state's owner: the listing on show becomes the destination through it. */
  work: Pick<WorkState, 'choose'>;
  members: Pick<SharedMembers, 'detail' | 'placeLocation'>;
  recommended: { get(id: string | number | undefined | null, done: Done<Rec[]>): void };
  modals: ModalRegistry;
  createMap(options: GoogleMapsOptions): GoogleMaps;
  openApp(address: string): void;
  defaultVideo: string;
}

/** What the detail screen's layout reads besides `members.detail` and `members.placeLocation`. */
export interface DetailView {
  relatedDetail: ShallowRef<Rec[]>;
  /** True once the detail map has been drawn; until then the area says "Loading map...". */
  mapReady: ShallowRef<boolean>;
  /** The layout hands its map area over once it is in the page. */
  attachMapArea(element: HTMLElement): void;
}

export interface Detail {
  showDetail(listing?: unknown): void;
  closeDetail(force?: boolean): void;
  openStreetView(position: string): void;
  detailView: DetailView;
}

export function createDetail(deps: DetailDeps): Detail {
  const { work, members, modals } = deps;
  const modal = registeredModal(modals, listingModals.detail);
  const relatedDetail = shallowRef<Rec[]>([]);
  const mapReady = shallowRef(false);
  let map: GoogleMaps | undefined;
  let mapArea: HTMLElement | undefined;
  let mapWanted = false;
  let timers: ReturnType<typeof setTimeout>[] = [];
  // Only the reply for the listing on show may fill its similar listings.
  let opening = 0;

  function later(ms: number, run: () => void): void {
    timers.push(setTimeout(run, ms));
  }

  function cancelPending(): void {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  }

  function createMap(): void {
    if (map || !mapArea) {
      mapWanted = true;
      return;
    }
    mapWanted = false;
    map = deps.createMap({
      el: mapArea,
      center: members.placeLocation,
      zoom: 14,
      listeners: {
        ready(made) {
          mapReady.value = true;
          // The client may have loaded only after another listing was opened.
          made.setCenter(members.placeLocation);
        },
      },
    });
  }

  function placeMap(): void {
    if (map) map.setCenter(members.placeLocation);
    else createMap();
  }

  function showDetail(record?: unknown): void {
    const listing: Listing = prepareListing(record, { defaultVideo: deps.defaultVideo });
    members.placeLocation = placeOf(listing);
    const token = ++opening;
    deps.recommended.get(listing.id as string | number | undefined, (response) => {
      const related = readListings(response.data);
      if (token === opening && related) relatedDetail.value = related;
    });
    members.detail = listing;
    cancelPending();

    if (modal.isShown()) {
      // A similar listing: the screen goes and comes back with the new one, from the top.
      modal.hide();
      later(DETAIL_TIMING.reshow, () => {
        placeMap();
        modal.show();
      });
      later(DETAIL_TIMING.scrollTop, () => void modal.scrollArea?.()?.scrollToTop(0));
      return;
    }
    modal.show();
    work.choose(members.placeLocation);
    later(DETAIL_TIMING.mapCreate, placeMap);
  }

  return {
    showDetail,
    closeDetail() {
      cancelPending();
      modal.hide();
    },
    openStreetView(position) {
      deps.openApp(`${STREET_VIEW_PREFIX}${position}`);
    },
    detailView: {
      relatedDetail,
      mapReady,
      attachMapArea(element) {
        mapArea = element;
        if (mapWanted) createMap();
      },
    },
  };
}
