export {
  DEFAULT_POSITION,
  DEFAULT_POSITION_TEXT,
  toGooglePos,
  toObjectPos,
  toStringPos,
  type LatLngRecord,
} from './coordinates.ts';
export {
  GoogleMaps,
  type GoogleMapsOptions,
  type MapDeps,
  type MapEventData,
  type MapListener,
  type MapMarker,
  type MapPositionSource,
} from './GoogleMaps.ts';
export { createGPS, type GPS, type PositionReply } from './gps.ts';
export { appMapLoader, createMapLoader, initMap, type MapLoader } from './loader.ts';
export { createNearbyLodging, type NearbyLodging, type NearbyLodgingLookup } from './nearby-lodging.ts';
export type { FinderOptions, PlaceRecord, PlaceSearchOptions, PlacesCallback } from './place-types.ts';
