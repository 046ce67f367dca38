import type { PositionCallback } from './position-types.ts';
import type { PlaceRecord, PlaceSearchOptions } from './place-types.ts';

export const LODGING_RADIUS = 5000;
export const LODGING_TYPES: readonly string[] = ['lodging'];

/** One lodging near the agent, as the nearby lodging lookup hands it on. */
export interface NearbyLodging {
  location: NonNullable<PlaceRecord['geometry']>['location'];
  title: string | undefined;
  address: string | undefined;
  icon: string | undefined;
  photoUrl: string | undefined;
}

export interface NearbyLodgingDeps {
  gps: {
    hasGoogleMap(): boolean;
    start(callback: PositionCallback): void;
    nearby(options: PlaceSearchOptions, callback: (results: PlaceRecord[]) => void): void;
  };
}

export interface NearbyLodgingLookup {
  /** The lodgings around the position (or the device's); once found, kept for the life of the app. */
  get(position: unknown, done: (lodgings: NearbyLodging[]) => void): void;
}

function toLodging(place: PlaceRecord): NearbyLodging {
  return {
    location: place.geometry?.location,
    title: place.name,
    address: place.vicinity,
    icon: place.icon,
    photoUrl: place.photoUrl,
  };
}

/**
 * Lodgings nearby, searched once per run of the app. Calls that come while the search runs wait
 * for its answer rather than search again; a failed search is an empty list, kept like any other.
 */
export function createNearbyLodging({ gps }: NearbyLodgingDeps): NearbyLodgingLookup {
  let cache: NearbyLodging[] | undefined;
  let waiting: Array<(lodgings: NearbyLodging[]) => void> | undefined;

  function search(position: unknown): void {
    gps.nearby({ location: position, radius: LODGING_RADIUS, types: [...LODGING_TYPES] }, (results) => {
      cache = results.map(toLodging);
      const callbacks = waiting ?? [];
      waiting = undefined;
      for (const done of callbacks) done(cache);
    });
  }

  return {
    get(position, done) {
      if (cache) {
        done(cache);
        return;
      }
      if (waiting) {
        waiting.push(done);
        return;
      }
      // No search can run yet; a later call, once the client is there, searches.
      if (!gps.hasGoogleMap()) return;
      waiting = [done];
      if (position === undefined || position === null) gps.start((fix) => search(fix));
      else search(position);
    },
  };
}
