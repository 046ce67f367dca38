/*
 * Runs the screen of places around a listing: its modal, one map kept for all openings, and the
 * place lists by category. Opening a listing empties the lists, sets the centre and shows the
 * modal; the map is made after a delay the first time and only moved later. Either way a search
 * follows, and its reply is filed into fresh categories and drawn as markers for the first tab.
 * The map needs both the elapsed delay and the layout's area, whichever comes last.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import type { PlaceRecord, PlaceSearchOptions } from '../../maps/place-types.ts';
import { isRecord } from '../../../../common/records.ts';
import type { ModalRegistry, ModalScreen } from '../../core/modals.ts';
import { listingModals } from './modal-screens.ts';
import {
  emptyCategories,
  fileNearby,
  FIRST_NEARBY,
  NEARBY_SEARCH_TYPES,
  type NearbyCategory,
  type NearbyKey,
  type NearbyPlace,
} from './nearby-categories.ts';

/** The nearby map is made a little after the screen first shows, once its area has a size. */
export const NEARBY_MAP_DELAY = 200;

export interface NearbyDeps {
  modals: ModalRegistry;
  gps: { nearby(options: PlaceSearchOptions, callback?: (results: PlaceRecord[]) => void): void };
  createMap(options: GoogleMapsOptions): GoogleMaps;
}

export interface NearbyView {
  nearbyPlaces: ShallowRef<NearbyCategory[]>;
  nearbyPlaceType: ShallowRef<NearbyKey>;
  mapReady: ShallowRef<boolean>;
  attachMapArea(element: HTMLElement): void;
}

export interface Nearby {
  openNearbyPlace(listing: unknown): void;
  nearbyMapApply(options: PlaceSearchOptions): void;
  changeNearby(key: NearbyKey): void;
  clickNearby(place: NearbyPlace): void;
  closeNearby(): void;
  nearbyView: NearbyView;
}

/** A listing's own position, or any other position form as it is. */
function positionOf(target: unknown): unknown {
  // Coordinates may arrive as text: "-6.26" becomes -6.26.
  if (isRecord(target) && target.lat !== undefined && target.lng !== undefined)
    return { lat: Number(target.lat), lng: Number(target.lng) };
  return target;
}

export function createNearby(deps: NearbyDeps): Nearby {
  const nearbyPlaces = shallowRef<NearbyCategory[]>(emptyCategories());
  const nearbyPlaceType = shallowRef<NearbyKey>(FIRST_NEARBY);
  const mapReady = shallowRef(false);
  let modal: ModalScreen | undefined;
  let map: GoogleMaps | undefined;
  let mapArea: HTMLElement | undefined;
  let pendingCenter: unknown;
  let mapWanted = false;
  let mapScheduled = false;
  // Only the newest search may fill the lists: an older reply belongs to another listing.
  let search = 0;

  function searchAround(made: GoogleMaps): void {
    // The map may have no bounds to give; the key is then left out and the search has only the
    // location to go by.
    const bounds = made.getMap()?.getBounds() ?? undefined;
    nearbyMapApply({
      ...(bounds ? { bounds } : {}),
      location: made.getPosition(),
      types: [...NEARBY_SEARCH_TYPES],
    });
  }

  function createMap(): void {
    // Without an area nothing is made, but `mapWanted` stays true, so attachMapArea calls this
    // again. An existing map is never replaced.
    if (map || !mapArea) return;
    // Centred on the listing from the start, so the first search is around it, not the agent.
    map = deps.createMap({
      el: mapArea,
      zoom: 14,
      center: pendingCenter,
      listeners: {
        // This can run before deps.createMap returns, while `map` is still unset, so it works on
        // the map it is handed.
        ready(made) {
          mapReady.value = true;
          // The client may have loaded only after a later opening for another listing.
          made.setCenter(pendingCenter);
          searchAround(made);
        },
      },
    });
  }

  function nearbyMapApply(options: PlaceSearchOptions): void {
    // Opening also raises `search`. From 0, a first opening makes it 1 and its search takes 2; the
    // next opening makes it 3 and its search takes 4, so a late reply holding 2 is dropped.
    const token = ++search;
    deps.gps.nearby(options, (results) => {
      if (token !== search) return;
      const categories = emptyCategories();
      fileNearby(categories, Array.isArray(results) ? results : []);
      nearbyPlaces.value = categories;
      // Must follow the assignment above, because changeNearby reads the new lists to draw the
      // markers. A reply also returns the user to the first tab.
      changeNearby(FIRST_NEARBY);
    });
  }

  function changeNearby(key: NearbyKey): void {
    nearbyPlaceType.value = key;
    if (!map) return;
    map.clearMarkers();
    const category = nearbyPlaces.value.find((c) => c.key === key);
    for (const place of category?.data ?? []) {
      const marker = map.createMarker(place);
      // Written into the place itself, where clickNearby looks for it. A shallowRef does not
      // notice this change, so it triggers no redraw by itself.
      if (marker) place.marker = marker;
    }
  }

  return {
    openNearbyPlace(listing) {
      modal ??= deps.modals.create(listingModals.nearby.name, listingModals.nearby);
      // Retires a reply still on its way even when no map exists yet to start the next search.
      search++;
      nearbyPlaces.value = emptyCategories();
      nearbyPlaceType.value = FIRST_NEARBY;
      pendingCenter = positionOf(listing);
      modal.show();
      if (map) {
        map.setCenter(pendingCenter);
        searchAround(map);
      } else if (!mapScheduled) {
        // Two openings within the delay set one timer; the map then takes the later listing's
        // centre from `pendingCenter`.
        mapScheduled = true;
        setTimeout(() => {
          mapWanted = true;
          createMap();
        }, NEARBY_MAP_DELAY);
      }
    },
    nearbyMapApply,
    changeNearby,
    clickNearby(place) {
      if (!map || !place?.marker) return;
      // A text node shows the name literally, so a "<" in it is not read as markup.
      map.showInfo(document.createTextNode(String(place.name ?? '')), place.marker);
    },
    closeNearby() {
      modal?.hide();
    },
    nearbyView: {
      nearbyPlaces,
      nearbyPlaceType,
      mapReady,
      attachMapArea(element) {
        mapArea = element;
        if (mapWanted) createMap();
      },
    },
  };
}
