// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Supercluster from 'supercluster';
import {
  FakeLatLng,
  FakeMarker,
  installFakeClient,
  removeFakeClient,
  type FakeMap,
} from '../../maps/fake-maps-client.ts';
import { GoogleMaps } from '../../maps/GoogleMaps.ts';
import type { MapLoader } from '../../maps/loader.ts';
import type { Rec } from '../../core/state.ts';
import { createClusteredMarkers } from './clustered-markers.ts';
import { createIndexHost, type IndexAnswer, type IndexRequest, type IndexWorker } from './listing-index.ts';

/**
 * Reports the maps client as loaded and runs the callback at once, so no test waits for a script.
 */
const loaded: MapLoader = { loaded: true, initMap: (callback) => callback?.() };
const WIDTH = 390;
const HEIGHT = 760;

/** The bounds a map of the phone's size shows around a centre at a zoom, in web Mercator. */
function boundsAt(lat: number, lng: number, zoom: number) {
  // The world is 256 pixels wide at zoom 0 and doubles with each level: 262,144 at zoom 10, where
  // half the 390 pixel width comes to about 0.27° of longitude.
  const world = 256 * 2 ** zoom;
  const y = (degrees: number) => {
    const s = Math.sin((degrees * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  const latOf = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  const halfLng = ((WIDTH / 2) * 360) / world;
  // Pixel rows grow southward, so the south edge is the centre's row plus half the height and the
  // north edge is that row less half.
  const sw = new FakeLatLng(latOf(y(lat) + HEIGHT / 2), lng - halfLng);
  const ne = new FakeLatLng(latOf(y(lat) - HEIGHT / 2), lng + halfLng);
  return { getSouthWest: () => sw, getNorthEast: () => ne };
}

/**
 * Four turns are what a first draw through the fake worker takes: the load goes out and is
 * answered, then the view query goes out and is answered, each crossing on its own timer. Fewer
 * would read the markers before they are drawn.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A worker run on this thread: each message goes across as a worker's would (copied, its
 * buffers moved), a turn later. `fail` makes it break as a worker that cannot load does.
 */
function fakeWorker() {
  const heard: {
    message: ((event: MessageEvent<IndexAnswer>) => void)[];
    error: ((event: Event) => void)[];
  } = {
    message: [],
    error: [],
  };
  const host = createIndexHost(Supercluster, (answer) =>
    setTimeout(() =>
      heard.message.forEach((listener) => listener({ data: structuredClone(answer) } as MessageEvent)),
    ),
  );
  const requests: IndexRequest[] = [];
  const worker: IndexWorker = {
    postMessage(request, transfer) {
      // The transfer empties the sender's buffers, so code that read the positions after posting
      // them would fail here too. The moved copy is the one kept in `requests`, where a test can
      // still read it.
      const moved = structuredClone(request, { transfer });
      requests.push(moved);
      setTimeout(() => host(moved));
    },
    addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<IndexAnswer>) => void) {
      heard[type].push(listener as (event: Event) => void);
    },
  };
  // Only the error listeners hear of the failure. The host goes on answering messages already
  // posted, so a late answer can still arrive after it.
  return { worker, requests, fail: () => heard.error.forEach((listener) => listener(new Event('error'))) };
}

function setUp(
  options: { index?: () => Promise<typeof Supercluster>; worker?: IndexWorker; inWorkerFrom?: number } = {},
) {
  const element = document.createElement('div');
  // The test DOM does no layout and would report a size of 0, at which `render` draws nothing. The
  // property stays configurable so that a test can take the size away later.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: WIDTH });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: HEIGHT });
  document.body.append(element);
  const map = new GoogleMaps({ el: element }, { loader: loaded });
  const selected: Rec[] = [];
  // With the threshold at 0, a list of any length goes to the worker when a test gives one. When
  // none is given, passing `loadIndex` also keeps the app's own worker from being started.
  const markers = createClusteredMarkers(map, (listing) => void selected.push(listing), {
    loadIndex: options.index ?? (() => Promise.resolve(Supercluster)),
    worker: options.worker && (() => options.worker),
    inWorkerFrom: options.inWorkerFrom ?? 0,
  });
  const service = map.map as unknown as FakeMap;
  /** The map moved there and settled. */
  const look = async (lat: number, lng: number, zoom: number) => {
    // Centre, zoom and bounds must all be in place before `idle` is emitted, because `render`
    // reads the zoom and bounds during that event.
    service.center = new FakeLatLng(lat, lng);
    service.zoom = zoom;
    service.bounds = boundsAt(lat, lng, zoom);
    service.emit('idle');
    await flush();
  };
  service.center = new FakeLatLng(-6.2, 106.95);
  service.zoom = 10;
  service.bounds = boundsAt(-6.2, 106.95, 10);
  return { map, service, markers, selected, look, element };
}

/**
 * Goes by the title `clusterBadge` writes, such as "25 listing". The match is case-sensitive and
 * on the ending, so a record named "Listing 25" does not count as a cluster.
 */
const isCluster = (marker: FakeMarker) => String(marker.options.title).endsWith(' listing');
// A listing's own marker carries its record; the own-position marker has none.
const isListing = (marker: FakeMarker) => 'config' in marker;

/** The listing markers standing on the map now, by kind. */
function standing(service: FakeMap, made: FakeMarker[]) {
  const on = made.filter((marker) => marker.map === service);
  return { clusters: on.filter(isCluster).length, singles: on.filter(isListing).length };
}

// Four tight groups of 25 listings 0.3° apart (200 pixels at zoom 10), and three listings alone.
const GROUPS = [
  [-6.2, 106.8],
  [-6.2, 107.1],
  [-5.9, 106.8],
  [-5.9, 107.1],
];
/**
 * The third one is out of the opening view on purpose: at zoom 10 around 106.95 the west edge is
 * near 106.68, or 106.60 with the 60 pixel margin, and 106.4 lies beyond both. That view therefore
 * has two lone listings.
 */
const ALONE = [
  [-6.5, 106.8],
  [-6.5, 107.1],
  [-6.5, 106.4],
];
/**
 * Order matters to the tests below: the groups fill places 0 to 99, the lone listings 100 to 102,
 * and the record without a position is last, at 103. Each group is a 5 by 5 grid with steps of
 * 0.0005°, so its middle is 0.001° from its corner both ways.
 */
const LISTINGS: Rec[] = [
  ...GROUPS.flatMap(([lat, lng], g) =>
    Array.from({ length: 25 }, (_, k) => ({
      id: g * 100 + k,
      name: `Rumah ${g}-${k}`,
      lat: lat + Math.floor(k / 5) * 0.0005,
      lng: lng + (k % 5) * 0.0005,
    })),
  ),
  ...ALONE.map(([lat, lng], k) => ({ id: 900 + k, title: `Ruko ${k}`, lat, lng, image: `/m/${k}.png` })),
  { id: 999, name: 'Tanpa posisi' },
];

/** Every marker made from here on, on the map or not. */
function recordMarkers() {
  const made: FakeMarker[] = [];
  // This is the `maps` namespace object, so assigning to its `Marker` swaps the class for code
  // that looks it up when making a marker, as `clusterBadge` does. Markers made before this call
  // are not recorded.
  const Marker = (globalThis as unknown as { google: { maps: { Marker: typeof FakeMarker } } }).google.maps;
  const Original = Marker.Marker;
  Marker.Marker = class extends Original {
    constructor(options: Record<string, unknown>) {
      super(options);
      made.push(this);
    }
  };
  return made;
}

beforeEach(() => installFakeClient());
afterEach(() => {
  removeFakeClient();
  document.body.replaceChildren();
});

const WAYS = ['indexed on this thread', 'indexed in a worker'] as const;

describe('clustered listing markers', () => {
  type View = [string, [number, number], number, { clusters: number; singles: number }];
  // Each of the five views runs both ways, ten cases in all, and must give the same markers
  // wherever the index was built.
  it.each(
    (
      [
        ['every group and two lone listings, zoomed out', [-6.2, 106.95], 10, { clusters: 4, singles: 2 }],
        ['one group from nearer', [-6.2, 106.8], 14, { clusters: 1, singles: 0 }],
        ['inside one group, past the clustering zoom', [-6.199, 106.801], 17, { clusters: 0, singles: 25 }],
        ['one lone listing', [-6.5, 106.8], 12, { clusters: 0, singles: 1 }],
        ['the sea, where no listing is', [-8, 104], 12, { clusters: 0, singles: 0 }],
      ] as View[]
    ).flatMap((test) => WAYS.map((way) => [...test, way] as [...View, (typeof WAYS)[number]])),
  )('makes markers only for what is in view: %s, %s', async (_name, [lat, lng], zoom, expected, way) => {
    const made = recordMarkers();
    const { service, markers, look } = setUp({
      worker: way === 'indexed in a worker' ? fakeWorker().worker : undefined,
    });
    // Showing the listings already draws the opening view from `setUp`, with no `idle` needed:
    // four clusters and two single markers.
    markers.show(LISTINGS);
    await flush();
    await look(lat, lng, zoom);
    expect(standing(service, made)).toEqual(expected);
    expect(markers.drawn()).toBe(expected.clusters + expected.singles);
    // Nothing is made beyond the first view's markers and this one's.
    const listingMarkers = made.filter((m) => isCluster(m) || isListing(m));
    // The 6 are the opening view's markers. For the one group from nearer the limit is 6 + 1 = 7,
    // so making markers for all 103 placed listings would fail. It is an upper limit because a
    // marker that stays in view is not made again.
    expect(listingMarkers.length).toBeLessThanOrEqual(6 + expected.clusters + expected.singles);
  });

  it('makes a few dozen markers for 10,000 listings, and keeps a marker that stays in view', async () => {
    // The multipliers share no factor with 10,000, so each remainder comes up once and the
    // listings scatter over about a third of a degree each way, the same on every run. Listing 1
    // gets latitude -6.35 + 7919 / 30,000, about -6.086.
    const many = Array.from({ length: 10_000 }, (_, k) => ({
      id: k,
      name: `Listing ${k}`,
      lat: -6.35 + ((k * 7919) % 10_000) / 30_000,
      lng: 106.7 + ((k * 104_729) % 10_000) / 30_000,
    }));
    const made = recordMarkers();
    const { markers, look } = setUp();
    markers.show(many);
    await flush();
    await look(-6.2, 106.85, 15);
    const inView = markers.drawn();
    expect(inView).toBeGreaterThan(0);
    // Counts the markers of both views, the opening one at zoom 10 and this one at zoom 15.
    expect(made.length).toBeLessThan(300);
    const before = made.length;
    // The same place again: nothing new is made.
    await look(-6.2, 106.85, 15);
    expect([markers.drawn(), made.length]).toEqual([inView, before]);
  });

  it('opens a lone listing’s name on a tap and selects it; a tap on a cluster zooms in until it comes apart', async () => {
    const made = recordMarkers();
    const { map, service, markers, selected, look } = setUp();
    markers.show(LISTINGS);
    await flush();
    await look(-6.5, 106.8, 12);
    const [single] = made.filter((m) => m.map === service && isListing(m));
    expect(single.options.title).toBe('Ruko 0');
    expect(single.options.icon).toMatchObject({ url: '/m/0.png' });
    single.emit('click');
    // Place 100 is the first lone listing, after 4 groups of 25. No flush is needed, since a
    // listing's click calls `onSelect` directly.
    expect(selected).toEqual([LISTINGS[100]]);
    const info = map.info as unknown as { content: Text; anchor: unknown };
    expect([info.content.data, info.anchor]).toEqual(['Ruko 0', single]);

    await look(-6.2, 106.8, 12);
    // The opening view made badges with this same title that have since been taken off, so the
    // check on `map` is needed to find the one standing now.
    const cluster = made.find((m) => m.map === service && m.options.title === '25 listing')!;
    cluster.emit('click');
    // The zoom to go to comes from a promise, so the map has not moved yet when the click returns.
    await flush();
    expect(service.zoom).toBeGreaterThan(12);
    // The cluster stands at the mean of its 25 listings, 0.001° in from the group's corner at
    // -6.2, 106.8.
    expect(service.center).toMatchObject({ lat: expect.closeTo(-6.199, 3), lng: expect.closeTo(106.801, 3) });
    const centre = service.center as unknown as { lat: number; lng: number };
    await look(centre.lat, centre.lng, service.zoom);
    expect(standing(service, made).singles).toBeGreaterThan(0);
  });

  it('in a worker, gets the positions moved across, and asks it how far a tapped cluster zooms in', async () => {
    const made = recordMarkers();
    const { worker, requests } = fakeWorker();
    const { service, markers, look } = setUp({ worker });
    markers.show(LISTINGS);
    await flush();
    await look(-6.2, 106.8, 12);
    made.find((m) => m.map === service && m.options.title === '25 listing')!.emit('click');
    await flush();
    expect(service.zoom).toBeGreaterThan(12);
    // One view query follows the load, one comes from `look`, and the tap adds only the expansion.
    // Its new view would be asked for at the next `idle`.
    expect(requests.map((r) => r.kind)).toEqual(['load', 'clusters', 'clusters', 'expansion']);
    const { positions } = requests[0] as { positions: Float64Array };
    // Two numbers for each of the 104 listings, longitude first, so 208. The record without a
    // position keeps its pair as NaN, because the index answers with places in the list and
    // dropping a pair would shift those after it.
    expect(positions.length).toBe(2 * LISTINGS.length);
    // The listing with no position is left out of the index, and the others keep their places.
    expect([positions[0], positions[1], Number.isNaN(positions.at(-1)!)]).toEqual([106.8, -6.2, true]);
  });

  it('indexes a short list on this thread, with a worker at hand', async () => {
    const { worker, requests } = fakeWorker();
    // The threshold is one above the list's length, and the worker is used from the threshold on.
    // With 104 instead of 105 this list would go to the worker.
    const { markers } = setUp({ worker, inWorkerFrom: LISTINGS.length + 1 });
    markers.show(LISTINGS);
    await flush();
    expect([markers.drawn(), requests.length]).toEqual([6, 0]);
  });

  // Each moment takes another path: a worker already broken is passed over when the index is
  // built, a failure while indexing rejects that index, and a failure afterwards shows up only
  // when the next view is asked for.
  it.each([
    ['before the listings come', 'early'],
    ['while it indexes them', 'indexing'],
    ['after it has indexed them', 'late'],
  ])('draws the listings on this thread when the worker fails %s', async (_name, when) => {
    const { worker, fail } = fakeWorker();
    const { markers, look } = setUp({ worker });
    if (when === 'early') fail();
    markers.show(LISTINGS);
    if (when === 'indexing') {
      fail();
      await flush();
      expect(markers.drawn()).toBe(0);
      // The failed index is not kept for the same listings shown again.
      markers.show(LISTINGS);
    }
    await flush();
    if (when === 'late') {
      // The next view query is rejected, and `render` then forgets the index and shows the same
      // listings again, this time on this thread. The second flush leaves time for that rebuild.
      fail();
      await look(-6.5, 106.8, 12);
      await flush();
      expect(markers.drawn()).toBe(1);
      return;
    }
    expect(markers.drawn()).toBe(6);
  });

  it('keeps what is drawn while the map has no visible area (its screen out of sight)', async () => {
    const { markers, look, element } = setUp();
    markers.show(LISTINGS);
    await flush();
    const drawn = markers.drawn();
    // Were the view drawn anyway, the move to the lone listing would bring the count from 6 down
    // to 1.
    Object.defineProperty(element, 'clientWidth', { configurable: true, value: 0 });
    await look(-6.5, 106.8, 12);
    expect(markers.drawn()).toBe(drawn);
  });

  it('indexes the same listings shown again once, and new ones anew', async () => {
    let built = 0;
    const Counting = class extends Supercluster {
      override load(points: Parameters<Supercluster['load']>[0]) {
        built++;
        return super.load(points);
      }
    } as typeof Supercluster;
    const { markers } = setUp({ index: () => Promise.resolve(Counting) });
    markers.show(LISTINGS);
    await flush();
    // `clear` drops the index in use but not the record of which array was indexed, so showing
    // that same array again reuses it.
    markers.clear();
    markers.show(LISTINGS);
    await flush();
    expect([built, markers.drawn()]).toEqual([1, 6]);
    // Lists are compared by identity, not content: the slice holds only records already indexed,
    // yet it is a new array and is built anew.
    markers.show(LISTINGS.slice(0, 30));
    await flush();
    expect(built).toBe(2);
  });

  it('draws nothing for listings cleared away before the index arrived, and takes all off on clear', async () => {
    let release: () => void = () => {};
    const early = setUp({
      index: () => new Promise((resolve) => (release = () => resolve(Supercluster))),
    });
    const before = FakeMarker.made;
    early.markers.show(LISTINGS);
    // `clear` raises the generation that `show` noted, so when the library arrives and the index
    // becomes ready, its listings are dropped.
    early.markers.clear();
    release();
    await flush();
    expect([early.markers.drawn(), FakeMarker.made]).toEqual([0, before]);

    const later = setUp();
    const made = recordMarkers();
    later.markers.show(LISTINGS);
    await flush();
    expect(later.markers.drawn()).toBe(6);
    later.markers.clear();
    // The map's `idle` listener outlives `clear`, but with no index `render` returns before it
    // asks for anything.
    await later.look(-6.2, 106.8, 14);
    expect(later.markers.drawn()).toBe(0);
    expect(made.filter((m) => m.map !== null && (isCluster(m) || isListing(m)))).toEqual([]);
  });
});
