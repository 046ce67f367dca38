import type { GoogleMaps } from '../../maps/GoogleMaps.ts';
import type { Rec } from '../../core/state.ts';
import { createClusteredMarkers } from './clustered-markers.ts';

/** The listing markers of one map. */
export interface ListingMarkers {
  /** Shows these listings, in place of any shown before: those in view as markers or clusters. */
  show(listings: readonly Rec[]): void;
  clear(): void;
  /** How many markers stand on the map for the listings now: single listings and clusters. */
  drawn(): number;
}

/**
 * Listing markers, clustered so that thousands of listings stay smooth: a tap on a cluster zooms
 * in; a listing standing alone shows its picture (or the service's standard marker), and a tap on
 * it opens the info window with its name and selects it.
 */
export function createListingMarkers(map: GoogleMaps, onSelect: (listing: Rec) => void): ListingMarkers {
  return createClusteredMarkers(map, onSelect);
}
