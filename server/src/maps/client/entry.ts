import { MapsNetworkError, MapsRequestError, MapsServerError } from './api.ts';
import { Autocomplete } from './autocomplete.ts';
import {
  Animation,
  ControlPosition,
  DirectionsStatus,
  GeocoderLocationType,
  GeocoderStatus,
  MapTypeId,
  PlacesServiceStatus,
  RankBy,
  SymbolPath,
  TravelMode,
  UnitSystem,
} from './constants.ts';
import { DirectionsRenderer, DirectionsService } from './directions.ts';
import { callbackName } from './env.ts';
import { MVCObject, event } from './events.ts';
import { Geocoder } from './geocoder.ts';
import { LatLng, LatLngBounds, Point, Size } from './geometry.ts';
import { InfoWindow } from './info-window.ts';
import { Map } from './map.ts';
import { Marker } from './marker.ts';
import { OverlayView } from './overlay.ts';
import { AutocompleteService, AutocompleteSessionToken, PlacesService } from './places.ts';
import { installStyles } from './styles.ts';

/**
 * The part of `google.maps` the app uses, served by the local stack so that the same loader and
 * wrapper code run without Google's servers or a key.
 */
const core = {
  LatLng,
  LatLngBounds,
  Size,
  Point,
  MVCObject,
  event,
  ControlPosition,
  SymbolPath,
  UnitSystem,
  MapsNetworkError,
  MapsServerError,
  MapsRequestError,
};
const maps = { Map, InfoWindow, MapTypeId, OverlayView };
const marker = { Marker, Animation };
const routes = { DirectionsService, DirectionsRenderer, DirectionsStatus, TravelMode };
const geocoding = { Geocoder, GeocoderStatus, GeocoderLocationType };
const places = {
  PlacesService,
  PlacesServiceStatus,
  RankBy,
  Autocomplete,
  AutocompleteService,
  AutocompleteSessionToken,
};
const libraries: Record<string, object> = { core, maps, marker, routes, geocoding, places };

const namespace = {
  ...core,
  ...maps,
  ...marker,
  ...routes,
  ...geocoding,
  places,
  version: '3.offline',
  importLibrary(name: string): Promise<object> {
    const library = libraries[name];
    return library
      ? Promise.resolve(library)
      : Promise.reject(new Error(`The library "${name}" is not available offline`));
  },
};

type Host = { google?: { maps?: unknown } } & Record<string, unknown>;
const host = window as unknown as Host;

/** The function the page named in `callback`, which may be a dotted path ("app.mapsReady"). */
function findCallback(name: string): (() => unknown) | undefined {
  let target: unknown = host;
  for (const part of name.split('.')) {
    if (target === null || typeof target !== 'object') return undefined;
    target = (target as Record<string, unknown>)[part];
  }
  return typeof target === 'function' ? (target as () => unknown) : undefined;
}

// A page that loads the client twice keeps the first, so objects made before stay valid.
if (!host.google?.maps) {
  installStyles();
  host.google = { ...(host.google ?? {}), maps: namespace };
}

if (callbackName) {
  const name = callbackName;
  setTimeout(() => {
    const callback = findCallback(name);
    if (callback) callback();
    else console.error(`google.maps: the callback "${name}" is not a function on the page`);
  }, 0);
}
