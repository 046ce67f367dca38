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
export { createGPS, createPositionSource, type GPS } from './gps.ts';
export type { PositionReply } from './position-types.ts';
export { createMapLoader, type MapLoader } from './loader.ts';
export { createMapLayer, type AppGoogleMaps, type MapLayer } from './map-layer.ts';
export { createNearbyLodging, type NearbyLodging, type NearbyLodgingLookup } from './nearby-lodging.ts';
export { createPlaceSearch, type PlaceSearch } from './place-search.ts';
export type { FinderOptions, PlaceRecord, PlaceSearchOptions, PlacesCallback } from './place-types.ts';
