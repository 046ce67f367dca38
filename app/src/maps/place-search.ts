import { DEFAULT_PLACE_ICON } from '../config.ts';
import type { Device, NativeGeocoderResult } from '../platform/device.ts';
import { coordinateText, loadedMapsClient, toGooglePos, toObjectPos, toStringPos } from './coordinates.ts';
import { attachFinder } from './finder.ts';
import type { PositionCallback, PositionReply } from './position-types.ts';
import { completeResponse } from './place-response.ts';
import { ignoreRejection } from './service-promise.ts';
import {
  isPlaceSearchMap,
  type FinderOptions,
  type PlaceRecord,
  type PlaceSearchOptions,
  type PlacesCallback,
} from './place-types.ts';

export const DEFAULT_SEARCH_RADIUS = 5000;
export const DEFAULT_SEARCH_TYPES: readonly string[] = ['address'];

type Answer = (results: PlaceRecord[]) => void;

/** Place search and geocoding over the position source's kept fix. */
export interface PlaceSearch {
  /** Shown for a place without a photo. */
  placeIcon: string;
  /** The web geocoder, made the first time it is needed while the client is loaded. */
  geocoder?: google.maps.Geocoder;
  /** A places-search handle bound to no map, made the first time it is needed. */
  places?: google.maps.places.PlacesService;
  /** Looks `options.location` (or the kept fix) up as an address. */
  geocoding(options: PlaceSearchOptions, callback?: Answer): void;
  /** Completes results in place and returns the same list. */
  createResponse<T extends PlaceRecord>(results: T[] | null | undefined): T[];
  /** Places of `types` around `location` (or the device position). */
  nearby(options: PlaceSearchOptions, callback?: Answer): void;
  /** Places matching the text of `location`; on the phone its geocoder. */
  find(options: PlaceSearchOptions, callback?: Answer): void;
  /** Search as you type on `options.input`; false when nothing could be attached. */
  createFinder(options: FinderOptions, callback?: PlacesCallback): boolean;
}

/** What place search needs of the position source. */
export interface PlaceSearchPosition {
  readonly currentLocation: PositionReply | null;
  start(callback: PositionCallback): void;
  hasNativeMap(): boolean;
}

export interface PlaceSearchDeps {
  device: Pick<Device, 'isNative' | 'nativeMaps'>;
  position: PlaceSearchPosition;
  placeIcon?: string;
}

function isPointOrRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/** A position as an address query: "lat,lng" for the geocoder; a text stays as it is. */
function addressText(location: unknown): string {
  return typeof location === 'string' ? location : toStringPos(location);
}

/** A position as text search query: "lat, lng" with a blank; a text stays as it is. */
function queryText(location: unknown): string {
  if (typeof location === 'string') return location;
  if (!isPointOrRecord(location)) return '';
  const { lat, lng } = toObjectPos(location) as Partial<Record<'lat' | 'lng', unknown>>;
  if (lat === undefined || lat === null || lng === undefined || lng === null) return '';
  return `${coordinateText(lat)}, ${coordinateText(lng)}`;
}

/** The phone geocoder's answer as a place record, with the address part names place records use. */
function nativePlace(result: NativeGeocoderResult): PlaceRecord {
  const place: PlaceRecord = { ...(result as NativeGeocoderResult & Record<string, unknown>) };
  place.subAdminArea ??= result.subAdministrativeArea;
  place.adminArea ??= result.administrativeArea;
  place.country ??= result.countryName;
  if (place.geometry === undefined && Number.isFinite(result.latitude) && Number.isFinite(result.longitude)) {
    const position = { lat: result.latitude, lng: result.longitude };
    const maps = loadedMapsClient();
    place.geometry = { location: maps ? new maps.LatLng(position.lat, position.lng) : position };
  }
  return place;
}

function withoutUndefined<T extends object>(request: T): T {
  for (const key of Object.keys(request) as (keyof T)[]) if (request[key] === undefined) delete request[key];
  return request;
}

/** Place search and geocoding; positions it is not given come from the position source. */
export function createPlaceSearch(deps: PlaceSearchDeps): PlaceSearch {
  const { device, position } = deps;
  const self: PlaceSearch = {
    placeIcon: deps.placeIcon ?? DEFAULT_PLACE_ICON,
    geocoder: undefined,
    places: undefined,
    geocoding,
    createResponse,
    nearby,
    find,
    createFinder,
  };

  function createResponse<R extends PlaceRecord>(results: R[] | null | undefined): R[] {
    return completeResponse(results, {
      hasNativeMap: () => position.hasNativeMap(),
      placeIcon: self.placeIcon,
    });
  }

  /** The shared handle, made on first use; the service wants an element to put credits in. */
  function sharedPlaces(maps: typeof google.maps): google.maps.places.PlacesService {
    self.places ??= new maps.places.PlacesService(document.createElement('div'));
    return self.places;
  }

  /** The handle to search with, and the map whose area it searches when there is one. */
  function placesFor(
    maps: typeof google.maps,
    options: PlaceSearchOptions,
  ): { service: google.maps.places.PlacesService; searchMap?: google.maps.Map } {
    if (options.places instanceof maps.places.PlacesService) return { service: options.places };
    if (options.map instanceof maps.Map) {
      return { service: new maps.places.PlacesService(options.map), searchMap: options.map };
    }
    if (isPlaceSearchMap(options.map)) {
      const service = options.map.getPlaces();
      if (service) return { service, searchMap: options.map.getMap() };
    }
    return { service: sharedPlaces(maps) };
  }

  /** Runs a search; a refused one, also one the client throws on, answers an empty list. */
  function search(
    run: (reply: (results: unknown[] | null, status: string) => void) => void,
    callback: Answer,
  ) {
    try {
      run((results, status) =>
        callback(status === 'OK' ? createResponse(results as PlaceRecord[] | null) : []),
      );
    } catch (error) {
      console.debug(error);
      callback([]);
    }
  }

  function geocoding(options: PlaceSearchOptions, callback?: Answer): void {
    if (typeof callback !== 'function') return;
    const native = device.nativeMaps;
    const maps = loadedMapsClient();
    if (!native && !maps) return;
    const location = options.location ?? position.currentLocation;
    if (location === undefined || location === null) return;
    const address = addressText(location);
    if (native) {
      void native.geocode({ address }).then(
        (results) => callback(createResponse(results.map(nativePlace))),
        (error: unknown) => {
          console.debug(error);
          callback([]);
        },
      );
      return;
    }
    if (!maps) return;
    const geocoder = (self.geocoder ??= new maps.Geocoder());
    search((reply) => ignoreRejection(geocoder.geocode({ address }, reply)), callback);
  }

  function nearby(options: PlaceSearchOptions, callback?: Answer): void {
    const maps = loadedMapsClient();
    if (!maps?.places || typeof callback !== 'function') return;
    if (options.location == null && !position.currentLocation) {
      position.start((fix) => nearby({ ...options, location: fix }, callback));
      return;
    }
    const { service } = placesFor(maps, options);
    const location = options.location ?? position.currentLocation;
    // `types` is the older form of the request; both the service and the local stack read it.
    const request = withoutUndefined({
      location: location != null ? toGooglePos(location) : undefined,
      radius: options.radius || DEFAULT_SEARCH_RADIUS,
      types: options.types || [...DEFAULT_SEARCH_TYPES],
      bounds: options.bounds,
    }) as google.maps.places.PlaceSearchRequest;
    search((reply) => service.nearbySearch(request, reply), callback);
  }

  function find(options: PlaceSearchOptions, callback?: Answer): void {
    if (typeof callback !== 'function') return;
    const native = device.nativeMaps;
    const maps = loadedMapsClient();
    const query = queryText(options.location);
    if (native && !options.forceWebService) {
      geocoding({ ...options, location: query }, callback);
      return;
    }
    // Without a client to ask (not loaded yet, or failed to) the answer is that nothing was found,
    // so a search as you type goes on to the next key.
    if (!maps?.places) {
      callback([]);
      return;
    }
    const { service, searchMap } = placesFor(maps, options);
    const request: Record<string, unknown> = { query, types: [...DEFAULT_SEARCH_TYPES] };
    if (searchMap) {
      request.bounds = options.bounds ?? searchMap.getBounds() ?? undefined;
      if (options.radius) {
        request.radius = options.radius;
        request.location = searchMap.getCenter();
      }
    } else {
      request.bounds = options.bounds;
    }
    const textRequest = withoutUndefined(request) as unknown as google.maps.places.TextSearchRequest;
    search((reply) => service.textSearch(textRequest, reply), callback);
  }

  function createFinder(options: FinderOptions, callback?: PlacesCallback): boolean {
    const lookup = (finderOptions: FinderOptions, answer: Answer) =>
      device.isNative ? geocoding(finderOptions, answer) : find(finderOptions, answer);
    const receiverOf = (finderOptions: FinderOptions) =>
      isPlaceSearchMap(finderOptions.map) ? finderOptions.map : undefined;
    return attachFinder(options, callback, lookup, receiverOf);
  }

  return self;
}
