/**
 * Just enough of the map service client for the wrapper's tests: objects record what they were
 * given and let the test fire their events and answer their requests by hand.
 */

type Handler = (...args: unknown[]) => void;

/**
 * Keeps handlers by event name and calls them in the order they were added. The remove function it
 * returns does nothing, so a handler stays for the life of the object.
 */
class Emitter {
  readonly handlers: Record<string, Handler[]> = {};
  addListener(name: string, handler: Handler) {
    (this.handlers[name] ??= []).push(handler);
    return { remove: () => {} };
  }
  /**
   * A name without handlers is passed over silently. The loop runs over the live list, so a
   * handler that adds another for the same name has that one called in the same round.
   */
  emit(name: string, ...args: unknown[]) {
    for (const handler of this.handlers[name] ?? []) handler(...args);
  }
}

export class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
}

export class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Setting the centre or the zoom only stores the value and fires no event; a test that needs the
 * event emits it itself. The bounds stay undefined until a test assigns them.
 */
export class FakeMap extends Emitter {
  center: FakeLatLng;
  zoom: number;
  bounds: unknown;
  constructor(
    readonly el: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
    this.center = options.center as FakeLatLng;
    this.zoom = options.zoom as number;
  }
  getCenter() {
    return this.center;
  }
  getDiv() {
    return this.el;
  }
  setCenter(center: FakeLatLng) {
    this.center = center;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
  }
  getZoom() {
    return this.zoom;
  }
  getBounds() {
    return this.bounds;
  }
}

export class FakeMarker extends Emitter {
  static readonly MAX_ZINDEX = 1000000;
  /** Every marker made since the client was installed. */
  static made = 0;
  position: FakeLatLng;
  map: FakeMap | null;
  constructor(readonly options: Record<string, unknown>) {
    super();
    this.position = options.position as FakeLatLng;
    // A marker made without a map reads null, the same as one taken off its map with setMap(null).
    this.map = (options.map as FakeMap) ?? null;
    // Taking a marker off the map does not lower the count, so it tells markers made, not markers
    // shown.
    FakeMarker.made++;
  }
  getPosition() {
    return this.position;
  }
  setPosition(position: FakeLatLng) {
    this.position = position;
  }
  setMap(map: FakeMap | null) {
    this.map = map;
  }
  getMap() {
    return this.map;
  }
}

/**
 * Opening and closing from code fire no event; only pressClose emits closeclick, and by then
 * isOpen is already false.
 */
export class FakeInfoWindow extends Emitter {
  content: unknown;
  anchor: unknown = null;
  isOpen = false;
  constructor(options: { content?: unknown }) {
    super();
    this.content = options.content;
  }
  setContent(content: unknown) {
    this.content = content;
  }
  /**
   * The anchor outlives close, so isOpen, not the anchor, tells whether the window is showing.
   */
  open(_map: unknown, anchor: unknown) {
    this.anchor = anchor;
    this.isOpen = true;
  }
  close() {
    this.isOpen = false;
  }
  /** What the user's tap on the close button does. */
  pressClose() {
    this.close();
    this.emit('closeclick');
  }
}

type Reply = (results: unknown, status: string) => void;

export class FakeDirectionsService {
  readonly requests: Array<{ request: Record<string, unknown>; reply: Reply }> = [];
  route(request: Record<string, unknown>, reply: Reply) {
    this.requests.push({ request, reply });
    // The promise never settles. The answer comes only when the test calls the stored reply, so
    // code that awaited the promise would wait for ever.
    return new Promise(() => {});
  }
}

export class FakeDirectionsRenderer {
  map: unknown = null;
  directions: unknown;
  setMap(map: unknown) {
    this.map = map;
  }
  getMap() {
    return this.map;
  }
  setDirections(directions: unknown) {
    this.directions = directions;
  }
}

/** Every search of every handle, in order, for the test to answer. */
export const searches: Array<{
  kind: string;
  service: FakePlacesService;
  request: Record<string, unknown>;
  reply: Reply;
}> = [];

/**
 * Handles share the one searches list, and the service field of an entry tells which handle asked.
 * Nothing is answered until the test calls that entry's reply.
 */
export class FakePlacesService {
  constructor(readonly attachedTo: unknown) {}
  nearbySearch(request: Record<string, unknown>, reply: Reply) {
    searches.push({ kind: 'nearby', service: this, request, reply });
  }
  textSearch(request: Record<string, unknown>, reply: Reply) {
    searches.push({ kind: 'text', service: this, request, reply });
  }
}

export class FakeGeocoder {
  geocode(request: Record<string, unknown>, reply: Reply) {
    // The cast only satisfies the entry type: for this kind, service holds the geocoder, which has
    // no attachedTo.
    searches.push({ kind: 'geocode', service: this as unknown as FakePlacesService, request, reply });
    return new Promise(() => {});
  }
}

export class FakeAutocomplete extends Emitter {
  /**
   * A test can assign another place before it emits the event that makes the code read it.
   */
  place: unknown = { name: 'Picked' };
  constructor(
    readonly input: HTMLInputElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
  }
  getPlace() {
    return this.place;
  }
}

export const fakeClient = {
  LatLng: FakeLatLng,
  Size: FakeSize,
  Point: FakePoint,
  Map: FakeMap,
  Marker: FakeMarker,
  InfoWindow: FakeInfoWindow,
  DirectionsService: FakeDirectionsService,
  DirectionsRenderer: FakeDirectionsRenderer,
  Geocoder: FakeGeocoder,
  TravelMode: { DRIVING: 'DRIVING' },
  event: {
    // Calls the target's own emit without arguments, so the target must be one of the emitters
    // above.
    trigger: (target: Emitter, name: string) => target.emit(name),
    // Listeners on objects that are not the client's own (the marker clusterer) are taken and kept.
    addListener: () => ({ remove: () => {} }),
  },
  places: { PlacesService: FakePlacesService, Autocomplete: FakeAutocomplete },
};

/** Puts the fake client where the real one goes once loaded. */
export function installFakeClient(): void {
  // Emptied in place, since importers hold this same array; entries of an earlier test would
  // otherwise shift the indexes.
  searches.length = 0;
  FakeMarker.made = 0;
  Object.assign(globalThis, { google: { maps: fakeClient } });
}

/**
 * Removes the whole google global, so the client counts as not loaded again. The recorded searches
 * and the marker count stay until the next install.
 */
export function removeFakeClient(): void {
  delete (globalThis as { google?: unknown }).google;
}
