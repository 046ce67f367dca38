import { GoogleMaps } from './GoogleMaps.ts';
import { appMapLoader, initMap } from './loader.ts';
import { createNearbyLodging } from './nearby-lodging.ts';

/** The map layer as the browser console and the browser tests reach it. */
export interface MapsDebugHandle {
  GoogleMaps: typeof GoogleMaps;
  initMap: typeof initMap;
  createNearbyLodging: typeof createNearbyLodging;
  readonly loaded: boolean;
}

declare global {
  interface Window {
    tembraMaps?: MapsDebugHandle;
  }
}

window.tembraMaps = {
  GoogleMaps,
  initMap,
  createNearbyLodging,
  get loaded() {
    return appMapLoader.loaded;
  },
};
