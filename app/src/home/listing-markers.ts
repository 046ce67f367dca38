import type { GoogleMaps } from '../maps/GoogleMaps.ts';
import type { Rec } from '../shell/state.ts';

/** The listing markers of one map. */
export interface ListingMarkers {
  /** Adds a marker per listing, in the order given. */
  show(listings: readonly Rec[]): void;
  clear(): void;
}

/**
 * Listing markers drawn one by one with the map's own markers: each shows the listing's picture
 * (or the service's standard marker), and a tap opens the info window with its name and selects it.
 */
export function createListingMarkers(map: GoogleMaps, onSelect: (listing: Rec) => void): ListingMarkers {
  return {
    show(listings) {
      map.createMarkers(listings, function () {
        onSelect(this.config as Rec);
      });
    },
    clear() {
      map.clearMarkers();
    },
  };
}
