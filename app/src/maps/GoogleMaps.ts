import {
  DEFAULT_POSITION,
  loadedMapsClient,
  toGooglePos,
  toObjectPos,
  toStringPos,
  type LatLngRecord,
} from './coordinates.ts';
import type { MapLoader } from './loader.ts';
import type { PositionCallback, PositionReply } from './position-types.ts';
import { isRecord } from '../../../common/records.ts';
import {
  MARKER_IMAGE_SIZE,
  markerImage,
  markerPosition,
  markerTitle,
  type MarkerRecord,
} from './marker-record.ts';
import { ignoreRejection } from './service-promise.ts';
import { PLACE_TYPES, type FinderOptions, type PlaceRecord, type PlacesCallback } from './place-types.ts';

/** What a map object needs of the position source. */
export interface MapPositionSource {
  readonly currentLocation: PositionReply | null;
  start(callback: PositionCallback): void;
  createFinder(options: FinderOptions, callback: PlacesCallback): boolean;
}

export interface MapDeps {
  loader: MapLoader;
  /** Without one a map starts at the default position and cannot ask for the device's. */
  gps?: MapPositionSource;
}

/** An added marker; it keeps the record it was made from. */
export type MapMarker = google.maps.Marker & { config: MarkerRecord };

/** The argument each of the map's own events hands its listeners. */
export interface MapEventData {
  ready: GoogleMaps;
  click: google.maps.LatLng;
  closeinfo: google.maps.InfoWindow;
}

export type MapListener<T = unknown> = (this: GoogleMaps, data: T) => void;
type ListenerFor<K extends string> = MapListener<K extends keyof MapEventData ? MapEventData[K] : unknown>;

export type MapListeners = { [K in keyof MapEventData]?: MapListener<MapEventData[K]> } & {
  [name: string]: MapListener<never> | undefined;
};

export interface MapSearchOption extends FinderOptions {
  callback?: (this: GoogleMaps, results: PlaceRecord[]) => void;
}

export interface MapAutocompleteOption {
  input?: HTMLInputElement;
  types?: string[];
  callback?: (this: GoogleMaps, place: google.maps.places.PlaceResult) => void;
}

export interface GoogleMapsOptions {
  /** The screen area: an element or its id. */
  el?: string | HTMLElement;
  /** Starting centre, any position form. */
  center?: unknown;
  zoom?: number;
  /** Map type; "roadmap" when not given. */
  layout?: string;
  /** Image of the own-position marker; the service's standard marker when not given. */
  locationIcon?: string | google.maps.Icon;
  /**
   * Width and height on screen of a `locationIcon` given as an address: a picture drawn at a few
   * times that size stays sharp on a high-density screen.
   */
  locationIconSize?: number;
  /** Starting content of the info window: a text is shown as text, rich content must be a node. */
  locationTitle?: string | Element | Text;
  listeners?: MapListeners;
  onClick?: (this: GoogleMaps, point: google.maps.LatLng) => void;
  search?: MapSearchOption;
  autocomplete?: MapAutocompleteOption;
  /** Any map option of the service by its own name replaces the wrapper's value. */
  [mapOption: string]: unknown;
}

export type RouteCallback = (this: GoogleMaps, route: google.maps.DirectionsResult) => void;
export type MarkerTapCallback = (this: MapMarker, marker: MapMarker) => void;

const DEFAULT_ZOOM = 17;
const DEFAULT_LOCATION_TITLE = 'Your Location';
const DEFAULT_LAYOUT = 'roadmap';

/** The map options a construction option of the same name replaces. */
export const MAP_OPTION_NAMES = [
  'center',
  'zoom',
  'minZoom',
  'maxZoom',
  'mapTypeId',
  'scrollwheel',
  'zoomControl',
  'mapTypeControl',
  'scaleControl',
  'streetViewControl',
  'rotateControl',
  'fullscreenControl',
  'styles',
] as const;

/** The service map's options for a map object's construction options and starting centre. */
export function mapOptionsFor(
  options: GoogleMapsOptions,
  center: google.maps.LatLng,
): google.maps.MapOptions {
  const mapOptions: Record<string, unknown> = {
    center,
    zoom: DEFAULT_ZOOM,
    minZoom: 8,
    maxZoom: 18,
    mapTypeId: options.layout || DEFAULT_LAYOUT,
    scrollwheel: false,
    zoomControl: false,
    mapTypeControl: true,
    scaleControl: false,
    streetViewControl: false,
    rotateControl: false,
    fullscreenControl: false,
    styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
  };
  // Replaced whatever they hold, false and 0 included; the centre comes in already converted.
  for (const name of MAP_OPTION_NAMES) {
    if (name !== 'center' && Object.hasOwn(options, name)) mapOptions[name] = options[name];
  }
  return mapOptions as google.maps.MapOptions;
}

/** The map's area once it is in the page; none while it is not (yet). */
function hostElement(el: GoogleMapsOptions['el']): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const element = typeof el === 'string' ? document.getElementById(el) : el;
  return element?.isConnected ? element : null;
}

/**
 * Calls `found` once the map's area is in the page: at once when it is, otherwise when the page
 * changes so that it is. Screens may make their map before their template is attached.
 */
function whenInPage(el: GoogleMapsOptions['el'], found: (element: HTMLElement) => void): void {
  const now = hostElement(el);
  if (now) {
    found(now);
    return;
  }
  if (el == null || typeof MutationObserver === 'undefined') {
    console.debug('No element for the map', el);
    return;
  }
  const observer = new MutationObserver(() => {
    const element = hostElement(el);
    if (!element) return;
    observer.disconnect();
    found(element);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Text from outside (listing and place names) is shown as text; rich content comes as a node. */
export function infoContent(content: string | Element | Text): Element | Text {
  return typeof content === 'string' ? document.createTextNode(content) : content;
}

/**
 * The map wrapper over the service's map view: one own-position marker, any number of added
 * markers, one info window, one driving route, and the events "ready", "click", "closeinfo".
 * The position conversions are class-level so that they serve without a map; each map object
 * offers them as well.
 */
export class GoogleMaps {
  static toObjectPos = toObjectPos;
  static toStringPos = toStringPos;
  static toGooglePos = toGooglePos;

  /** The place types the service knows. */
  static getTypes(): string[] {
    return [...PLACE_TYPES];
  }

  readonly toObjectPos = toObjectPos;
  readonly toStringPos = toStringPos;
  readonly toGooglePos = toGooglePos;

  readonly options: GoogleMapsOptions & { layout: string };
  latLng: google.maps.LatLng | LatLngRecord = DEFAULT_POSITION;
  events: Record<string, Array<MapListener<never>>> = {};
  markers: MapMarker[] = [];
  initialized = false;
  map?: google.maps.Map;
  marker?: google.maps.Marker;
  info?: google.maps.InfoWindow;
  places?: google.maps.places.PlacesService;
  director?: google.maps.DirectionsService;
  directionDisplay?: google.maps.DirectionsRenderer;
  autocomplete?: google.maps.places.Autocomplete;

  private readonly deps: MapDeps;
  private waitingForElement = false;

  constructor(options: GoogleMapsOptions, deps: MapDeps) {
    this.deps = deps;
    this.options = { ...options, layout: options.layout || DEFAULT_LAYOUT };
    for (const [name, listener] of Object.entries(options.listeners ?? {})) {
      if (typeof listener === 'function') this.events[name] = [listener];
    }
    // Created inside construction when the client is there, so "ready" fires before this returns.
    if (this.deps.loader.loaded) this.create();
    else this.deps.loader.initMap(() => this.create());
  }

  /** Builds the map once the client has loaded and the map's area is in the page; runs once. */
  create(): void {
    if (this.initialized || this.waitingForElement || !this.deps.loader.loaded || !loadedMapsClient()) return;
    this.waitingForElement = true;
    whenInPage(this.options.el, (element) => {
      this.waitingForElement = false;
      this.build(element);
    });
  }

  private build(element: HTMLElement): void {
    const maps = loadedMapsClient();
    if (this.initialized || !maps) return;
    this.initialized = true;
    const { options } = this;
    const gps = this.deps.gps;
    const centerOption = options.center != null ? toGooglePos(options.center) : undefined;
    if (gps?.currentLocation) this.latLng = gps.currentLocation;
    const center = centerOption ?? toGooglePos(this.latLng);

    const map = new maps.Map(element, mapOptionsFor(options, center));
    this.map = map;
    const markerOptions: google.maps.MarkerOptions = { position: center, map };
    const { locationIcon, locationIconSize } = options;
    if (typeof locationIcon === 'string' && locationIconSize)
      markerOptions.icon = {
        url: locationIcon,
        scaledSize: new maps.Size(locationIconSize, locationIconSize),
      };
    else if (locationIcon) markerOptions.icon = locationIcon;
    this.marker = new maps.Marker(markerOptions);
    this.info = new maps.InfoWindow({
      content: infoContent(options.locationTitle || DEFAULT_LOCATION_TITLE),
    });
    if (maps.places) this.places = new maps.places.PlacesService(map);
    this.director = new maps.DirectionsService();
    this.directionDisplay = new maps.DirectionsRenderer();
    this.directionDisplay.setMap(map);

    // Decided now: a "click" listener added later gets taps only if one was there from the start.
    if (options.onClick != null || (this.events.click?.length ?? 0) > 0) {
      map.addListener('click', (event: google.maps.MapMouseEvent) => {
        if (typeof options.onClick === 'function')
          options.onClick.call(this, event.latLng as google.maps.LatLng);
        this.trigger('click', event.latLng ?? undefined);
      });
    }
    const info = this.info;
    info.addListener('closeclick', () => this.trigger('closeinfo', info));

    const search = options.search;
    if (search?.input && gps) {
      search.map = this;
      // The finder answers with its `map` as receiver, which is this map object.
      gps.createFinder(search, (search.callback as PlacesCallback | undefined) ?? (() => {}));
    }
    const autocomplete = options.autocomplete;
    if (autocomplete?.input?.tagName === 'INPUT' && maps.places) {
      this.attachAutocomplete(maps, map, autocomplete as MapAutocompleteOption & { input: HTMLInputElement });
    }
    this.trigger('ready');
  }

  private attachAutocomplete(
    maps: typeof google.maps,
    map: google.maps.Map,
    option: MapAutocompleteOption & { input: HTMLInputElement },
  ): void {
    const settings: google.maps.places.AutocompleteOptions = { types: option.types || ['geocode'] };
    const bounds = map.getBounds();
    if (bounds) settings.bounds = bounds;
    const autocomplete = new maps.places.Autocomplete(option.input, settings);
    this.autocomplete = autocomplete;
    // The suggestion list must take touches even while a modal screen is open.
    option.input.addEventListener('keyup', () => document.body.classList.remove('modal-open'));
    autocomplete.addListener('place_changed', () => {
      option.callback?.call(this, autocomplete.getPlace());
    });
  }

  /** Adds a marker for a record; a tap opens the info window on it, then calls `onTap`. */
  createMarker(record: unknown, onTap?: MarkerTapCallback): MapMarker | undefined {
    if (!this.map) return undefined;
    const marker = this.newMarker(record, onTap, this.map);
    if (marker) this.markers.push(marker);
    return marker;
  }

  /**
   * A marker for a record as `createMarker` makes it (position, title, picture, and a tap that
   * opens this map's info window), but on the given map only, or on none: a clusterer decides
   * when it shows. It is not one of `markers`.
   */
  newMarker(record: unknown, onTap?: MarkerTapCallback, onMap?: google.maps.Map): MapMarker | undefined {
    const maps = loadedMapsClient();
    if (!maps || !this.map || !isRecord(record)) return undefined;
    const position = markerPosition(record);
    if (position === undefined) return undefined;
    const title = markerTitle(record);
    const markerOptions: google.maps.MarkerOptions = { position: toGooglePos(position), title };
    if (onMap) markerOptions.map = onMap;
    const image = markerImage(record);
    if (image && 'url' in image) {
      markerOptions.icon = {
        url: image.url,
        scaledSize: new maps.Size(MARKER_IMAGE_SIZE, MARKER_IMAGE_SIZE),
      };
    } else if (image) {
      markerOptions.icon = image.icon as google.maps.MarkerOptions['icon'];
    }
    const marker = Object.assign(new maps.Marker(markerOptions), { config: record });
    marker.addListener('click', () => {
      this.showInfo(title, marker);
      onTap?.call(marker, marker);
    });
    return marker;
  }

  createMarkers(records: readonly unknown[], onTap?: MarkerTapCallback): void {
    for (const record of records) this.createMarker(record, onTap);
  }

  clearMarkers(): void {
    for (const marker of this.markers) marker.setMap(null);
    this.markers.length = 0;
  }

  /**
   * Opens the one info window, with new content when given, on the marker or the own-position
   * one. A text is shown as text; rich content must be a node.
   */
  showInfo(
    content?: string | Element | Text,
    marker?: google.maps.Marker,
  ): google.maps.InfoWindow | undefined {
    const info = this.info;
    if (!info) return undefined;
    if (content !== undefined) info.setContent(infoContent(content));
    info.open(this.map, marker ?? this.marker);
    return info;
  }

  /** Closes the info window; unlike its close button this does not fire "closeinfo". */
  hideInfo(): google.maps.InfoWindow | undefined {
    this.info?.close();
    return this.info;
  }

  /** Centres the map and moves the own-position marker: on a position, on "prev" (the marker), or on the device. */
  setCenter(pos?: unknown): void {
    if (!this.deps.loader.loaded || !this.map) return;
    if (pos === undefined || pos === null) {
      this.deps.gps?.start((reply) => this.setCenter(reply));
      return;
    }
    const point = pos === 'prev' ? this.marker?.getPosition() : toGooglePos(pos);
    if (!point) return;
    this.latLng = point;
    this.map.setCenter(point);
    this.marker?.setPosition(point);
  }

  setPosition(position: unknown, marker?: google.maps.Marker): void {
    const target = marker ?? this.marker;
    if (target) target.setPosition(toGooglePos(position));
  }

  getPosition(): google.maps.LatLng | undefined {
    return this.marker?.getPosition() ?? undefined;
  }

  setZoom(zoom: number): void {
    this.map?.setZoom(zoom);
  }

  /** Asks for a driving route from the own-position marker and draws it in place of any earlier one. */
  direction(destination: unknown, onRoute?: RouteCallback): void {
    const maps = loadedMapsClient();
    const { director, directionDisplay, map } = this;
    const origin = this.getPosition();
    if (!maps || !director || !directionDisplay || !map || !origin) return;
    const request: google.maps.DirectionsRequest = {
      origin,
      destination: toGooglePos(destination),
      travelMode: maps.TravelMode?.DRIVING ?? ('DRIVING' as google.maps.TravelMode),
    };
    ignoreRejection(
      director.route(request, (route, status) => {
        if (status !== 'OK' || !route) return;
        onRoute?.call(this, route);
        // Taken off the map by stopDirection; back on for the new route.
        if (directionDisplay.getMap() !== map) directionDisplay.setMap(map);
        directionDisplay.setDirections(route);
      }),
    );
  }

  stopDirection(): void {
    this.directionDisplay?.setMap(null);
  }

  /** Makes the map measure its area again, after the area has changed size. */
  refresh(): void {
    const maps = loadedMapsClient();
    if (maps && this.map) maps.event.trigger(this.map, 'resize');
  }

  getMap(): google.maps.Map | undefined {
    return this.map;
  }

  getMarker(): google.maps.Marker | undefined {
    return this.marker;
  }

  getPlaces(): google.maps.places.PlacesService | undefined {
    return this.places;
  }

  on<K extends string>(name: K, listener: ListenerFor<K>): void {
    (this.events[name] ??= []).push(listener as MapListener<never>);
  }

  off(name: string): void {
    delete this.events[name];
  }

  /** Calls the event's listeners in order with `data`, or with the map object when none is given. */
  trigger(name: string, data?: unknown): void {
    const listeners = this.events[name];
    if (!listeners) return;
    const argument = data === undefined ? this : data;
    for (const listener of [...listeners]) (listener as MapListener<unknown>).call(this, argument);
  }
}
