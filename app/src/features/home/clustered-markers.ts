import { loadedMapsClient, toObjectPos } from '../../maps/coordinates.ts';
import type { GoogleMaps, MapMarker } from '../../maps/GoogleMaps.ts';
import { markerPosition } from '../../maps/marker-record.ts';
import type { Rec } from '../../core/state.ts';
import {
  inThreadIndexer,
  workerIndexer,
  type Box,
  type IndexLibrary,
  type IndexWorker,
  type Indexer,
  type ListingIndex,
  type ViewFeature,
} from './listing-index.ts';

export { CLUSTER_MAX_ZOOM, CLUSTER_RADIUS } from './listing-index.ts';

export interface ClusteredMarkersOptions {
  /**
   * The spatial index's library, for an index built on this thread: where none is given the
   * index is built in a worker, or here when the platform has no workers or the worker fails.
   */
  loadIndex?: () => Promise<IndexLibrary>;
  /** The worker to build the index in, in place of the app's own (given `loadIndex`, none). */
  worker?: () => IndexWorker | undefined;
  /** From how many listings on the index is built in the worker. */
  inWorkerFrom?: number;
}

/**
 * Fewer listings than this are indexed on this thread: in a millisecond or two, sooner than the
 * worker's round trips would answer.
 */
export const IN_WORKER_FROM = 1000;

/**
 * Pixels past each edge of the view where markers are made too: a short pan shows markers
 * already there instead of empty map until the map settles.
 */
export const VIEW_MARGIN_PX = 60;

/**
 * The badge's disc, one picture per size: a picture per count would be a new image for the
 * browser to decode on the main thread for every cluster drawn, a long task on each zoom.
 */
const discs = new Map<number, string>();
function disc(size: number): string {
  let url = discs.get(size);
  if (!url) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">` +
      '<circle cx="24" cy="24" r="21" fill="#006c9e" fill-opacity=".92" stroke="#fff" stroke-width="3"/></svg>';
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    discs.set(size, url);
  }
  return url;
}

/** A round badge with the number of listings it stands for, in the brand's darker blue. */
function clusterBadge(maps: typeof google.maps, count: number, position: google.maps.LatLngLiteral) {
  const size = count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 54;
  return new maps.Marker({
    position,
    title: `${count} listing`,
    zIndex: Number(maps.Marker.MAX_ZINDEX) + count,
    icon: {
      url: disc(size),
      scaledSize: new maps.Size(size, size),
      anchor: new maps.Point(size / 2, size / 2),
      labelOrigin: new maps.Point(size / 2, size / 2),
    },
    label: {
      text: String(count),
      color: '#fff',
      fontSize: count >= 1000 ? '12px' : '15px',
      fontWeight: '700',
      fontFamily: 'Roboto, Arial, sans-serif',
    },
  });
}

/** The view with a margin of `margin` times its size around it, as the index's box: west, south, east, north. */
function viewBox(bounds: google.maps.LatLngBounds, margin: { x: number; y: number }): Box | undefined {
  const south = bounds.getSouthWest().lat();
  const west = bounds.getSouthWest().lng();
  const north = bounds.getNorthEast().lat();
  const east = bounds.getNorthEast().lng();
  if (![south, west, north, east].every(Number.isFinite)) return undefined;
  // A view across the date line has its west edge east of its east one.
  const width = east >= west ? east - west : east + 360 - west;
  const across = width * margin.x;
  const up = (north - south) * margin.y;
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  const whole = width + 2 * across >= 360;
  return [
    whole ? -180 : wrap(west - across),
    Math.max(-90, south - up),
    whole ? 180 : wrap(east + across),
    Math.min(90, north + up),
  ];
}

/** The app's index worker, or undefined where the platform has none or it does not start. */
function startWorker(): IndexWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./listing-index.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.debug('The listing index worker did not start', error);
    return undefined;
  }
}

/**
 * The home map's listing markers, clustered: the listings go into a spatial index, and only what
 * stands in view (with a margin) becomes a marker, drawn again each time the map settles; a
 * marker still in view is kept as it is. Any number of listings shows as a few dozen markers. A
 * single listing's marker is the map's own kind (its picture, its title, a tap that opens the
 * info window on it and selects it); a tap on a cluster zooms in until it comes apart. The index
 * is built and asked in a worker, so that tens of thousands of listings never hold the main
 * thread up while they are indexed.
 */
export function createClusteredMarkers(
  map: GoogleMaps,
  onSelect: (listing: Rec) => void,
  options: ClusteredMarkersOptions = {},
) {
  const load = options.loadIndex ?? (() => import('supercluster').then((module) => module.default));
  let library: Promise<IndexLibrary> | undefined;
  // A failed load is tried again with the next listings.
  const fetchLibrary = () =>
    (library ??= load().catch((error: unknown) => {
      library = undefined;
      throw error;
    }));
  const here = inThreadIndexer(fetchLibrary);
  // Started now, while the listings are on their way, so that it is ready for them.
  const started = (options.worker ?? (options.loadIndex ? undefined : startWorker))?.();
  const worker = started && workerIndexer(started);
  // The library too: short lists are indexed here, and so is every list should the worker fail.
  fetchLibrary().catch(() => {});
  const inWorkerFrom = options.inWorkerFrom ?? IN_WORKER_FROM;
  const indexer: Indexer = (positions) =>
    (worker && !worker.broken() && positions.length / 2 >= inWorkerFrom ? worker : here)(positions);

  let listings: readonly Rec[] = [];
  let index: ListingIndex | undefined;
  // The index of the last listings shown: the same list shown again (the backend said it still
  // stands) is not indexed again.
  let indexed: { of: readonly Rec[]; index: ListingIndex } | undefined;
  // What stands on the map now, by cluster id or by listing, and the index it came from.
  let shown = new Map<string, MapMarker | google.maps.Marker>();
  let shownFrom: ListingIndex | undefined;
  let watched: google.maps.Map | undefined;
  // Bumped by clear(), so listings whose index is built after it are not drawn.
  let generation = 0;
  // Bumped by each view asked for: only the newest one's answer is drawn.
  let viewAsked = 0;

  /** Each listing's position, as the index takes it: the backend's numbers, or what the marker reads. */
  function positionsOf(list: readonly Rec[]): Float64Array {
    const positions = new Float64Array(list.length * 2).fill(Number.NaN);
    list.forEach((listing, at) => {
      let { lat, lng } = listing as { lat?: unknown; lng?: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number' || lat === 0 || lng === 0) {
        const position = markerPosition(listing);
        if (position === undefined) return;
        ({ lat, lng } = toObjectPos(position));
      }
      positions[2 * at] = Number(lng);
      positions[2 * at + 1] = Number(lat);
    });
    return positions;
  }

  function build(list: readonly Rec[]): ListingIndex {
    if (indexed?.of === list) return indexed.index;
    const made = indexer(positionsOf(list));
    indexed = { of: list, index: made };
    // Not kept when it failed: the same list shown again is indexed anew.
    made.ready.catch(() => {
      if (indexed?.index === made) indexed = undefined;
    });
    return made;
  }

  function zoomInto(serviceMap: google.maps.Map, clusterId: number, position: google.maps.LatLngLiteral) {
    const before = serviceMap.getZoom() ?? 0;
    const from = index;
    const expanded = from ? from.expansionZoom(clusterId) : Promise.reject(new Error('no index'));
    expanded
      .catch(() => before + 2)
      .then((apart) => {
        if (from !== index) return;
        serviceMap.setCenter(position);
        serviceMap.setZoom(Math.max(apart, before + 1));
      })
      .catch((error: unknown) => console.debug('The cluster was not opened', error));
  }

  function markerFor(
    maps: typeof google.maps,
    serviceMap: google.maps.Map,
    feature: ViewFeature,
  ): MapMarker | google.maps.Marker | undefined {
    const { lat, lng } = feature;
    if (feature.cluster) {
      const { id, count } = feature;
      const badge = clusterBadge(maps, count, { lat, lng });
      badge.addListener('click', () => zoomInto(serviceMap, id, { lat, lng }));
      badge.setMap(serviceMap);
      return badge;
    }
    return map.newMarker(
      listings[feature.at],
      function () {
        onSelect(this.config as Rec);
      },
      serviceMap,
    );
  }

  /** Puts up what the index said stands in view; markers already up for the same index stay. */
  function draw(
    maps: typeof google.maps,
    serviceMap: google.maps.Map,
    from: ListingIndex,
    features: ViewFeature[],
  ) {
    const before = shownFrom === from ? shown : new Map<string, MapMarker | google.maps.Marker>();
    const next = new Map<string, MapMarker | google.maps.Marker>();
    for (const feature of features) {
      const key = feature.cluster ? `c${String(feature.id)}` : `l${String(feature.at)}`;
      const kept = before.get(key);
      if (kept) {
        before.delete(key);
        next.set(key, kept);
        continue;
      }
      const made = markerFor(maps, serviceMap, feature);
      if (made) next.set(key, made);
    }
    // Taken off only now, so the map is never empty between two sets of markers.
    for (const gone of (shownFrom === from ? before : shown).values()) gone.setMap(null);
    shown = next;
    shownFrom = from;
  }

  /**
   * Draws what stands in view now. A map out of sight (another screen is on show) has no
   * visible area: the markers drawn stay as they are until it has one again.
   */
  function render(): void {
    const serviceMap = map.getMap();
    const from = index;
    if (!loadedMapsClient() || !serviceMap || !from) return;
    const area = serviceMap.getDiv();
    const bounds = serviceMap.getBounds();
    const zoom = serviceMap.getZoom();
    if (!bounds || zoom == null || area.clientWidth === 0 || area.clientHeight === 0) return;
    const box = viewBox(bounds, {
      x: VIEW_MARGIN_PX / area.clientWidth,
      y: VIEW_MARGIN_PX / area.clientHeight,
    });
    if (!box) return;
    const asked = ++viewAsked;
    from
      .clusters(box, zoom)
      .then((features) => {
        const maps = loadedMapsClient();
        // A newer view, other listings or none since: this answer is for nothing on screen.
        if (asked !== viewAsked || from !== index || !maps || map.getMap() !== serviceMap) return;
        draw(maps, serviceMap, from, features);
      })
      .catch((error: unknown) => {
        console.debug('The listings in view were not drawn', error);
        // The worker broke after it had indexed them: indexed again on this thread.
        if (from === index && worker?.broken()) {
          indexed = undefined;
          show(listings);
        }
      });
  }

  /** Drawn again whenever the map settles, and when it first gets a size (laid out, or shown again). */
  function watch(serviceMap: google.maps.Map): void {
    if (watched === serviceMap) return;
    watched = serviceMap;
    serviceMap.addListener('idle', render);
    if (typeof ResizeObserver === 'undefined') return;
    const area = serviceMap.getDiv();
    new ResizeObserver(() => {
      if (area.clientWidth > 0 && area.clientHeight > 0) render();
    }).observe(area);
  }

  function show(list: readonly Rec[]): void {
    const asked = generation;
    const built = build(list);
    built.ready
      .then(
        () => {
          const serviceMap = map.getMap();
          if (asked !== generation || !serviceMap) return;
          listings = list;
          index = built;
          watch(serviceMap);
          render();
        },
        (error: unknown) => console.debug('The listings were not indexed', error),
      )
      .catch((error: unknown) => console.debug('The listings were not drawn', error));
  }

  function removeAll(): void {
    for (const marker of shown.values()) marker.setMap(null);
    shown = new Map();
    shownFrom = undefined;
  }

  return {
    show,
    drawn(): number {
      let count = 0;
      for (const marker of shown.values()) if (marker.getMap()) count++;
      return count;
    },
    clear(): void {
      generation++;
      viewAsked++;
      index = undefined;
      listings = [];
      removeAll();
    },
  };
}
