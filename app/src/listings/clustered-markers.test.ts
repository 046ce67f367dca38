// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMarker, installFakeClient, removeFakeClient } from '../maps/fake-maps-client.ts';
import { GoogleMaps } from '../maps/GoogleMaps.ts';
import type { MapLoader } from '../maps/loader.ts';
import type { Rec } from '../shell/state.ts';
import { createClusteredMarkers } from './clustered-markers.ts';

/**
 * Reports the map service as loaded and runs the callback at once, so the map needs no waiting.
 */
const loaded: MapLoader = { loaded: true, initMap: (callback) => callback?.() };

/** A clusterer that only keeps what it is given. */
class FakeClusterer {
  /**
   * The code under test creates the clusterer itself, so the tests reach it through this list,
   * emptied before each test.
   */
  static made: FakeClusterer[] = [];
  markers: FakeMarker[] = [];
  constructor(readonly options: Record<string, unknown>) {
    FakeClusterer.made.push(this);
  }
  addMarkers(markers: FakeMarker[]) {
    this.markers.push(...markers);
  }
  clearMarkers() {
    this.markers = [];
  }
}
/**
 * The stub `calculate` returns a recognisable result, which shows whether the subclass passed the
 * call on to the library.
 */
const library = {
  MarkerClusterer: FakeClusterer,
  SuperClusterViewportAlgorithm: class {
    constructor(readonly options: unknown) {}
    calculate() {
      return { clusters: ['drawn'], changed: true };
    }
  },
} as never;

/**
 * Builds a map and its markers with the library held back until `release()` is called.
 * `createClusteredMarkers` asks for the library straight away, so the resolver is already set on
 * return. The returned `release` is a wrapper because the variable is reassigned when loading
 * starts.
 */
function setUp() {
  const element = document.createElement('div');
  document.body.append(element);
  const map = new GoogleMaps({ el: element }, { loader: loaded });
  const selected: Rec[] = [];
  let release: () => void = () => {};
  const markers = createClusteredMarkers(map, (listing) => void selected.push(listing), {
    loadClusterer: () => new Promise((resolve) => (release = () => resolve(library))),
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  return { map, markers, selected, release: () => release() };
}

const LISTINGS = [
  { id: 1, name: 'Rumah Menteng', lat: -6.19, lng: 106.83, image: '/m/1.png' },
  { id: 2, name: 'Tanpa posisi' },
  { id: 3, title: 'Ruko Gambir', lat: -6.17, lng: 106.82 },
];
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
// The library's arrival, then the frame before clustering.
const flush = async () => {
  // One turn would not do: the first timer here is set before the one `nextFrame` sets, and so
  // fires before clustering.
  for (let i = 0; i < 3; i++) await nextTask();
};

beforeEach(() => {
  installFakeClient();
  FakeClusterer.made = [];
});
afterEach(() => {
  removeFakeClient();
  document.body.replaceChildren();
});

describe('clustered listing markers', () => {
  it('hands one off-map marker per placed listing to one clusterer; a tap opens its name and selects it', async () => {
    const { map, markers, selected, release } = setUp();
    markers.show(LISTINGS);
    release();
    await flush();
    const [clusterer] = FakeClusterer.made;
    expect(clusterer.options.map).toBe(map.map);
    // The second listing has no position and gets no marker; the third has no name, so its `title`
    // is used.
    expect(clusterer.markers.map((m) => m.options.title)).toEqual(['Rumah Menteng', 'Ruko Gambir']);
    expect(clusterer.markers.map((m) => m.map)).toEqual([null, null]);
    expect(clusterer.markers[0].options.icon).toMatchObject({ url: '/m/1.png' });
    // These markers stay out of the map's own list; `createClusteredMarkers` keeps and clears them
    // itself.
    expect(map.markers).toEqual([]);

    // Index 1 among the markers is index 2 among the listings, because the unplaced one was
    // skipped.
    clusterer.markers[1].emit('click');
    expect(selected).toEqual([LISTINGS[2]]);
    const info = map.info as unknown as { content: Text; anchor: unknown };
    expect([info.content.data, info.anchor]).toEqual(['Ruko Gambir', clusterer.markers[1]]);

    markers.clear();
    markers.show(LISTINGS.slice(0, 1));
    // The library promise is kept after the first load, so this call changes nothing; the second
    // `show` runs on the promise already resolved.
    release();
    await flush();
    // `clear()` empties the clusterer but keeps it, so the next listings go into the same one and
    // its count is 1, not 3.
    expect(FakeClusterer.made).toHaveLength(1);
    expect(clusterer.markers).toHaveLength(1);
  });

  it('keeps the clusters as drawn while the map has no visible area (its screen out of sight)', async () => {
    const { markers, release } = setUp();
    markers.show(LISTINGS);
    release();
    await flush();
    const algorithm = FakeClusterer.made[0].options.algorithm as {
      calculate(input: { map: { getBounds(): unknown; getZoom(): unknown } }): unknown;
    };
    // Stands in for the map at zoom 15, so only the bounds decide between the two results.
    const map = (bounds: unknown) => ({ map: { getBounds: () => bounds, getZoom: () => 15 } });
    expect(algorithm.calculate(map(undefined))).toEqual({ clusters: [], changed: false });
    expect(algorithm.calculate(map({}))).toEqual({ clusters: ['drawn'], changed: true });
  });

  it('draws nothing for listings cleared away before the library arrived or before clustering', async () => {
    const early = setUp();
    early.markers.show(LISTINGS);
    // Raises the generation from 0 to 1 while the pending `show` still holds 0, so it returns
    // before making a marker.
    early.markers.clear();
    early.release();
    await flush();
    expect(FakeClusterer.made).toHaveLength(0);

    const late = setUp();
    late.markers.show(LISTINGS);
    late.release();
    // Two microtask turns let the library pass through the `catch` in `fetchLibrary` and then
    // reach `show`, which makes the markers and waits for its frame. The `clear()` below therefore
    // falls between making and clustering, where the second generation check has to stop it.
    await Promise.resolve();
    await Promise.resolve();
    late.markers.clear();
    await flush();
    expect(FakeClusterer.made).toHaveLength(0);
    // `clear()` also dropped the markers already made, and no badge was drawn, so nothing is left
    // to count.
    expect(late.markers.drawn()).toBe(0);
  });
});
