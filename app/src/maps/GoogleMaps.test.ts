// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAutocomplete,
  FakeDirectionsRenderer,
  FakeDirectionsService,
  FakeInfoWindow,
  FakeLatLng,
  FakeMap,
  FakeMarker,
  installFakeClient,
  removeFakeClient,
} from './fake-maps-client.ts';
import { GoogleMaps, type GoogleMapsOptions, type MapDeps, type MapPositionSource } from './GoogleMaps.ts';
import { createMapLoader, LOAD_CALLBACK, type MapLoader } from './loader.ts';
import { DEFAULT_LAT, DEFAULT_LNG } from './coordinates.ts';

/**
 * Being already loaded, this sends the `GoogleMaps` constructor straight into `create()`, so a map
 * built with it is complete when `new` returns, provided its element is in the page.
 */
const loaded: MapLoader = { loaded: true, initMap: (callback) => callback?.() };

/**
 * The element is attached before use because `create()` waits for a connected one; with a detached
 * host, `map`, `marker` and `info` would still be undefined when `build` reads them.
 */
function host(id = 'map'): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.append(element);
  return element;
}

/**
 * Options and deps are spread last, so a test can replace the host or the loader. The three views
 * are read once, right after construction, which works because creation is synchronous here.
 */
function build(options: GoogleMapsOptions = {}, deps: Partial<MapDeps> = {}) {
  const map = new GoogleMaps({ el: host(), ...options }, { loader: loaded, ...deps });
  return {
    map,
    view: map.map as unknown as FakeMap,
    own: map.marker as unknown as FakeMarker,
    info: map.info as unknown as FakeInfoWindow,
  };
}

/** The text of info window content that must have been given as a text node. */
function textOf(content: unknown): string {
  // The node type is checked before the text: `infoContent` wraps strings in a Text node, so
  // markup in a listing name is never parsed. A plain string with the same characters has to fail
  // here.
  expect(content).toBeInstanceOf(Text);
  return (content as Text).data;
}

/**
 * Turns a point into `[lat, lng]`, so that `toEqual` compares two numbers and not point objects.
 */
const at = (point: unknown) => {
  const p = point as FakeLatLng;
  return [p.lat(), p.lng()];
};

// The fakes have to be in place before a map is constructed, since `create()` and `build()` look
// the client up at that moment.
beforeEach(installFakeClient);
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeFakeClient();
  // Hosts share the default id "map", so one left behind could be found by a later lookup by id.
  document.body.replaceChildren();
});

describe('creation', () => {
  it('fires "ready" with the map object before construction returns when the client is there', () => {
    const readyWith: unknown[] = [];
    let returned = false;
    const map = new GoogleMaps(
      {
        el: host(),
        listeners: {
          ready(data) {
            readyWith.push(data, this, returned);
          },
        },
      },
      { loader: loaded },
    );
    returned = true;
    // In order: the argument, the receiver and the flag. `trigger('ready')` passes no data, so the
    // map itself becomes the argument; `false` shows that the listener ran before the constructor
    // returned.
    expect(readyWith).toEqual([map, map, false]);
    expect(map.initialized).toBe(true);
  });

  it('creates maps asked for while loading once the client calls back, in the order asked', () => {
    // With no client present the constructor takes its other branch and hands `create()` to the
    // loader's `initMap`, to be run later.
    removeFakeClient();
    vi.useFakeTimers();
    // Swallows what is added to the head, so no script is fetched and the test decides when the
    // client arrives.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node);
    const loader = createMapLoader({
      clientUrl: '/maps/api/js',
      key: '',
      libraries: ['places'],
      fontHost: 'f',
    });
    const order: string[] = [];
    const make = (name: string) =>
      new GoogleMaps({ el: host(name), listeners: { ready: () => order.push(name) } }, { loader });
    const first = make('first');
    const second = make('second');
    expect(order).toEqual([]);
    expect(first.initialized).toBe(false);

    installFakeClient();
    // Plays the part of the client's script calling back. The fakes are installed first, because
    // `create()` gives up when it finds no client.
    (window as unknown as Record<string, () => void>)[LOAD_CALLBACK]();
    expect(order).toEqual(['first', 'second']);
    expect(second.getMap()).toBeInstanceOf(FakeMap);
    // Creation runs once, however often it is asked for.
    first.create();
    // The `initialized` flag makes the extra `create()` return early, so "ready" is not fired a
    // second time.
    expect(order).toEqual(['first', 'second']);
  });

  it.each([
    ['an id of an element added later', (element: HTMLElement) => element.id],
    ['an element attached later', (element: HTMLElement) => element],
  ])('waits for the map area given as %s to be in the page', async (_case, given) => {
    // Left out of the page on purpose: `whenInPage` then finds no connected element and sets a
    // `MutationObserver` on the document.
    const element = document.createElement('div');
    element.id = 'later';
    const ready: GoogleMaps[] = [];
    const map = new GoogleMaps(
      { el: given(element), listeners: { ready: (made) => ready.push(made) } },
      { loader: loaded },
    );
    expect(map.initialized).toBe(false);
    document.body.append(element);
    // A mutation observer reports after the current code has finished, not during `append`, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(ready).toEqual([map]));
    expect((map.map as unknown as FakeMap).el).toBe(element);
  });

  it('builds the service map from the defaults and the options of the same names', () => {
    const { view, own, info } = build();
    expect(view.options).toMatchObject({
      zoom: 17,
      minZoom: 8,
      maxZoom: 18,
      mapTypeId: 'roadmap',
      scrollwheel: false,
      zoomControl: false,
      mapTypeControl: true,
      scaleControl: false,
      streetViewControl: false,
      rotateControl: false,
      fullscreenControl: false,
      styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
    });
    // With neither a `center` option nor a position source, `latLng` keeps its default, and both
    // the view and the own marker are placed there.
    expect(at(view.options.center)).toEqual([DEFAULT_LAT, DEFAULT_LNG]);
    expect(at(own.getPosition())).toEqual([DEFAULT_LAT, DEFAULT_LNG]);
    expect(own.options.icon).toBeUndefined();
    expect(textOf(info.content)).toBe('Your Location');

    // `minZoom: 0` and `mapTypeControl: false` check that an option replaces the default by being
    // present, not by being truthy: a fallback with `||` would give 8 and true. `layout` is not a
    // service option name and reaches the map as `mapTypeId`.
    const custom = build({
      zoom: 14,
      mapTypeControl: false,
      minZoom: 0,
      layout: 'satellite',
      center: '-6.2,106.8',
      locationIcon: 'img/dot.png',
      locationTitle: 'Di sini',
    });
    expect(custom.view.options).toMatchObject({
      zoom: 14,
      mapTypeControl: false,
      minZoom: 0,
      mapTypeId: 'satellite',
    });
    expect(at(custom.view.options.center)).toEqual([-6.2, 106.8]);
    expect(custom.own.options.icon).toBe('img/dot.png');
    expect(textOf(custom.info.content)).toBe('Di sini');
    expect(build({ layout: '' }).map.options.layout).toBe('roadmap');
    // The size turns an address into an icon object, 28 by 28 here; without it, as in the case
    // above, the address is passed on as a plain string.
    const sharp = build({ locationIcon: 'img/dot.png', locationIconSize: 28 }).own.options.icon;
    expect(sharp).toMatchObject({ url: 'img/dot.png', scaledSize: { width: 28, height: 28 } });
  });

  it('starts at the kept fix, when there is one', () => {
    const gps: MapPositionSource = {
      currentLocation: { lat: 1, lng: 2, success: true },
      start: () => {},
      createFinder: () => true,
    };
    // No `center` is given, since that option would win over the kept fix for the starting view.
    const { view, map } = build({}, { gps });
    expect(at(view.getCenter())).toEqual([1, 2]);
    // `latLng` holds the reply as it came, `success` included; just the centre and the marker get
    // a converted point.
    expect(map.latLng).toEqual({ lat: 1, lng: 2, success: true });
  });

  it('attaches a place autocomplete that frees the page from "modal-open" and hands on the pick', () => {
    const input = document.createElement('input');
    const picked: unknown[] = [];
    const { map } = build({
      autocomplete: {
        input,
        callback(place) {
          picked.push(this, place);
        },
      },
    });
    const autocomplete = map.autocomplete as unknown as FakeAutocomplete;
    // `types` was left out of the option, so the list falls back to `['geocode']`.
    expect([autocomplete.input, autocomplete.options.types]).toEqual([input, ['geocode']]);
    document.body.classList.add('modal-open');
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(document.body.classList.contains('modal-open')).toBe(false);
    autocomplete.emit('place_changed');
    // The callback is a method and not an arrow function, so that `this` can be recorded: the map
    // is the receiver and the chosen place the argument.
    expect(picked).toEqual([map, { name: 'Picked' }]);
  });

  it('attaches the finder to a search input, with itself as the search map', () => {
    const finders: unknown[] = [];
    const gps: MapPositionSource = {
      currentLocation: null,
      start: () => {},
      // `push` returns the new length, so the comparison both records the options and answers
      // true.
      createFinder: (options) => finders.push(options) > 0,
    };
    const search = { input: document.createElement('input'), timeout: 10 };
    const { map } = build({ search }, { gps });
    expect(finders).toEqual([search]);
    // `build()` writes `map` onto the caller's own search object before calling `createFinder`, so
    // the change is visible here.
    expect(search).toMatchObject({ map });
  });
});

describe('markers', () => {
  // Each row gives a record and where its marker lands. A `lat` of 0 counts as not given: `{ lat:
  // 0, lng: 0, location: '3,4' }` ends up at 3,4. Text that is no position is passed over in
  // favour of `geometry.location`.
  it.each<[string, Record<string, unknown>, [number, number] | undefined]>([
    ['its own lat and lng', { lat: -6.1, lng: 106.1, pos: '1,1' }, [-6.1, 106.1]],
    ['pos when lat is 0', { lat: 0, lng: 106.1, pos: { lat: 1, lng: 2 }, location: '9,9' }, [1, 2]],
    ['location when lat is 0', { lat: 0, lng: 0, location: '3,4' }, [3, 4]],
    ['geometry.location', { geometry: { location: new FakeLatLng(5, 6) } }, [5, 6]],
    [
      'past an address text in location',
      { location: 'Jl. Sudirman, Jakarta', geometry: { location: '7,8' } },
      [7, 8],
    ],
    ['nowhere without a position', { name: 'lost' }, undefined],
  ])('stand at %s', (_case, record, expected) => {
    const { map } = build();
    const marker = map.createMarker(record);
    expect(marker && at(marker.getPosition())).toEqual(expected);
    // `createMarker` adds to `markers` only when a marker was made, so a record without a position
    // leaves the list empty.
    expect(map.markers).toHaveLength(expected ? 1 : 0);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ title: 'Rumah', name: 'n', formatted_address: 'a' }, 'Rumah'],
    [{ name: 'Sekolah', formatted_address: 'a' }, 'Sekolah'],
    [{ formatted_address: 'Jl. Merdeka 1' }, 'Jl. Merdeka 1'],
    [{}, 'Unknown Place'],
  ])('are titled from %j', (fields, title) => {
    // The fixed position is needed because a record without one yields no marker, and so no title
    // to check. The rows run from the strongest title source to the fallback.
    const marker = build().map.createMarker({ lat: 1, lng: 1, ...fields }) as unknown as FakeMarker;
    expect(marker.options.title).toBe(title);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'an icon text, scaled',
      { icon: 'a.png', image: 'b.png' },
      { url: 'a.png', scaledSize: { width: 20, height: 20 } },
    ],
    ['an image text, scaled', { image: 'b.png' }, { url: 'b.png', scaledSize: { width: 20, height: 20 } }],
    ['an icon value, unchanged', { icon: { url: 'c.png' } }, { url: 'c.png' }],
    ['the standard marker', { image: '' }, undefined],
  ])('show %s', (_case, fields, icon) => {
    // A text becomes an icon object of 20 by 20, with `icon` preferred to `image`; an icon object
    // passes through as it is, and an empty text leaves the icon unset.
    const marker = build().map.createMarker({ lat: 1, lng: 1, ...fields }) as unknown as FakeMarker;
    expect(marker.options.icon).toEqual(icon);
  });

  it('ignores what is not a record', () => {
    const { map } = build();
    // An array is an object too, so it is listed to show that it does not pass for a record.
    for (const value of [null, undefined, 'x', 3, [1, 2]]) expect(map.createMarker(value)).toBeUndefined();
  });

  it('opens the info window on a tapped marker with its title, then calls back with the marker', () => {
    const { map, info } = build();
    const tapped: unknown[] = [];
    const listing = { lat: 1, lng: 1, name: '<b>Rumah</b>' };
    // A function expression, because the marker is handed over both as receiver and as argument,
    // and an arrow function would hide the first.
    map.createMarkers([listing, { lat: 2, lng: 2 }], function (marker) {
      tapped.push(this, marker.config);
    });
    const [first] = map.markers as unknown as FakeMarker[];
    first.emit('click');
    expect(info.anchor).toBe(first);
    // As text, so markup in a name shows as it is.
    expect((info.content as Text).data).toBe('<b>Rumah</b>');
    expect(tapped).toEqual([first, listing]);

    // Emptying the list alone would leave the markers drawn, so each is also taken off its map,
    // which the last line checks.
    map.clearMarkers();
    expect(map.markers).toEqual([]);
    expect(first.map).toBeNull();
  });
});

describe('events', () => {
  it('hands map taps to onClick and "click"; off then on starts a new list', () => {
    const heard: string[] = [];
    const { map, view } = build({
      onClick() {
        heard.push(this === map ? 'onClick on map' : 'onClick elsewhere');
      },
      listeners: { click: () => heard.push('first') },
    });
    map.on('click', () => heard.push('second'));
    view.emit('click', { latLng: new FakeLatLng(1, 2) });
    // `onClick` runs ahead of the "click" listeners; those follow in the order added, the one from
    // the options first.
    expect(heard).toEqual(['onClick on map', 'first', 'second']);

    heard.length = 0;
    // `off` drops the listener list but leaves the service's own click handler and `onClick`,
    // which is why `onClick` is heard again below.
    map.off('click');
    map.on('click', (point) => heard.push(`again ${at(point)}`));
    view.emit('click', { latLng: new FakeLatLng(3, 4) });
    expect(heard).toEqual(['onClick on map', 'again 3,4']);
  });

  it('ignores taps on a map built without a click handler, even after on("click")', () => {
    const { map, view } = build();
    const heard: unknown[] = [];
    map.on('click', (point) => heard.push(point));
    view.emit('click', { latLng: new FakeLatLng(1, 2) });
    expect(heard).toEqual([]);
    // The choice is made while building: with no `onClick` and no "click" listener at that time,
    // nothing is registered with the service.
    expect(view.handlers.click).toBeUndefined();
  });

  it('fires "closeinfo" for the close button only, not for hideInfo', () => {
    const closed: unknown[] = [];
    const { map, info } = build({ listeners: { closeinfo: (window) => closed.push(window) } });
    // Called without arguments, `showInfo` keeps the present content and opens on the own-position
    // marker.
    expect(map.showInfo()).toBe(info);
    expect([info.isOpen, info.anchor]).toEqual([true, map.marker]);
    expect(map.hideInfo()).toBe(info);
    expect(info.isOpen).toBe(false);
    expect(closed).toEqual([]);

    map.showInfo('Halo');
    // The event hangs on the service's "closeclick", which the button raises and `close()` does
    // not.
    info.pressClose();
    expect(closed).toEqual([info]);
    expect(textOf(info.content)).toBe('Halo');
  });

  it.each([
    ['a text with markup', '<img src=x onerror="window.hit=1">Rumah'],
    ['a plain name', 'Rumah Menteng'],
  ])('shows %s in the info window as text, as the starting title and in showInfo', (_case, text) => {
    const { map, info } = build({ locationTitle: text });
    expect(textOf(info.content)).toBe(text);
    map.showInfo(text);
    expect(textOf(info.content)).toBe(text);
    const rich = document.createElement('b');
    map.showInfo(rich);
    // A node is passed on by identity, not copied or turned into text.
    expect(info.content).toBe(rich);
  });

  it('calls listeners in order with the map as receiver, and the map when no data is given', () => {
    const { map } = build();
    const calls: unknown[] = [];
    map.on('custom', function (data) {
      calls.push([this === map, data]);
    });
    map.trigger('custom', 7);
    map.trigger('custom');
    // An event nobody listens to is passed over quietly, so the list below has two entries for
    // three triggers.
    map.trigger('nobody');
    expect(calls).toEqual([
      [true, 7],
      [true, map],
    ]);
  });
});

describe('position and route', () => {
  it('centres on a position, back on its own marker with "prev", and on the device without one', () => {
    // Keeps the callbacks given to `start`, so the test chooses when the device answers.
    const starts: Array<(reply: { lat: number; lng: number; success: boolean }) => void> = [];
    const gps: MapPositionSource = {
      currentLocation: null,
      start: (cb) => starts.push(cb),
      createFinder: () => true,
    };
    const { map, view, own } = build({}, { gps });
    map.setCenter({ lat: 1, lng: 2 });
    expect([at(view.getCenter()), at(own.getPosition())]).toEqual([
      [1, 2],
      [1, 2],
    ]);
    view.setCenter(new FakeLatLng(9, 9)); // the user pans
    // Panning moves the view but not the own marker, and "prev" reads the marker, so the map
    // returns from 9,9 to 1,2.
    map.setCenter('prev');
    expect(at(view.getCenter())).toEqual([1, 2]);

    map.setCenter();
    expect(starts).toHaveLength(1);
    // The reply goes back through `setCenter`, which moves the view and the own marker together.
    starts[0]({ lat: 0, lng: 0, success: false });
    expect([at(view.getCenter()), at(map.getPosition())]).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('does nothing before the client has loaded', () => {
    removeFakeClient();
    // Drops the callback, so `create()` never runs and the map stays without a service map.
    const waiting: MapLoader = { loaded: false, initMap: () => {} };
    const map = new GoogleMaps({ el: host() }, { loader: waiting });
    expect(() => {
      map.setCenter('1,2');
      map.setZoom(3);
    }).not.toThrow();
    expect(map.getMap()).toBeUndefined();
  });

  it('draws a driving route from its own marker on "OK", after handing it to the callback', () => {
    const { map } = build({ center: '1,1' });
    const director = map.director as unknown as FakeDirectionsService;
    const display = map.directionDisplay as unknown as FakeDirectionsRenderer;
    const seen: unknown[] = [];
    // Notes what the display holds at the moment of the callback: still undefined, which proves
    // that the callback comes before `setDirections`.
    map.direction('2,2', function (route) {
      seen.push(this, route, display.directions);
    });
    // The origin is the own marker's position, 1,1 from the `center` option, not a value passed to
    // `direction`.
    const [{ request, reply }] = director.requests;
    expect([at(request.origin), at(request.destination), request.travelMode]).toEqual([
      [1, 1],
      [2, 2],
      'DRIVING',
    ]);
    const route = { routes: [1] };
    reply(route, 'OK');
    expect(seen).toEqual([map, route, undefined]);
    expect([display.map, display.directions]).toEqual([map.map, route]);

    map.stopDirection();
    expect(display.map).toBeNull();
    map.direction('3,3', () => seen.push('called'));
    director.requests[1].reply(null, 'ZERO_RESULTS');
    // A status other than "OK" returns before the callback and before the display is put back, so
    // `seen` keeps its three entries and the display stays off the map.
    expect([display.map, seen]).toEqual([null, [map, route, undefined]]);
  });
});

it('lists the 90 place types the service knows', () => {
  // `getTypes` returns a fresh array, so a caller may change it without touching the shared list.
  const types = GoogleMaps.getTypes();
  expect([types.length, types[0], types.at(-1), types.includes('lodging')]).toEqual([
    90,
    'accounting',
    'zoo',
    true,
  ]);
});
