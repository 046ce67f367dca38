import { GoogleMaps, type GoogleMapsOptions, type MapDeps } from './GoogleMaps.ts';
import { createNearbyLodging } from './nearby-lodging.ts';

/** The map class with the app's loader and position source already given. */
export type AppGoogleMaps = {
  new (options?: GoogleMapsOptions, deps?: Partial<MapDeps>): GoogleMaps;
} & Pick<typeof GoogleMaps, 'toObjectPos' | 'toStringPos' | 'toGooglePos' | 'getTypes'>;

/** The map layer as the screens, the browser console and the browser tests reach it. */
export interface MapLayer {
  GoogleMaps: AppGoogleMaps;
  /** Runs the callback once the maps client has loaded, loading it on the first call. */
  initMap(callback?: () => void): void;
  createNearbyLodging: typeof createNearbyLodging;
  readonly loaded: boolean;
}

/** Binds the map class to what the composition root hands it. */
export function createMapLayer(deps: MapDeps): MapLayer {
  class BoundGoogleMaps extends GoogleMaps {
    constructor(options: GoogleMapsOptions = {}, own: Partial<MapDeps> = {}) {
      super(options, { ...deps, ...own });
    }
  }
  return {
    GoogleMaps: BoundGoogleMaps,
    initMap: (callback) => deps.loader.initMap(callback),
    createNearbyLodging,
    get loaded() {
      return deps.loader.loaded;
    },
  };
}

declare global {
  interface Window {
    tembraMaps?: MapLayer;
  }
}
