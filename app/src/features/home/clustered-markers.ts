import type Supercluster from 'supercluster';
import type { AnyProps, ClusterFeature, PointFeature } from 'supercluster';
import { loadedMapsClient, toObjectPos } from '../../maps/coordinates.ts';
import type { GoogleMaps, MapMarker } from '../../maps/GoogleMaps.ts';
import { markerPosition } from '../../maps/marker-record.ts';
import type { Rec } from '../../core/state.ts';

type IndexLibrary = typeof Supercluster;
/** A listing's place in the index: its position in the list shown. */
interface Leaf {
  at: number;
}

export interface ClusteredMarkersOptions {
  /** The spatial index, fetched the first time listings are shown. */
  loadIndex?: () => Promise<IndexLibrary>;
}

/** Above this zoom every listing stands alone; the map goes to 18. */
export const CLUSTER_MAX_ZOOM = 16;
/** Pixels within which listings join one cluster: wide enough for a finger to tell clusters apart. */
export const CLUSTER_RADIUS = 80;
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
function viewBox(
  bounds: google.maps.LatLngBounds,
  margin: { x: number; y: number },
): [number, number, number, number] | undefined {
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

const isCluster = (
  feature: ClusterFeature<AnyProps> | PointFeature<Leaf>,
): feature is ClusterFeature<AnyProps> => 'cluster' in feature.properties;

/**
 * The home map's listing markers, clustered: the listings go into a spatial index, and only what
 * stands in view (with a margin) becomes a marker, drawn again each time the map settles; a
 * marker still in view is kept as it is. Any number of listings shows as a few dozen markers. A
 * single listing's marker is the map's own kind (its picture, its title, a tap that opens the
 * info window on it and selects it); a tap on a cluster zooms in until it comes apart.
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
  // Asked for now, while the listings are on their way, so that drawing them need not wait for it.
  fetchLibrary().catch(() => {});

  let listings: readonly Rec[] = [];
  let index: Supercluster<Leaf> | undefined;
  // The index of the last listings shown: the same list shown again (the backend said it still
  // stands) is not indexed again.
  let indexed: { of: readonly Rec[]; index: Supercluster<Leaf> } | undefined;
  // What stands on the map now, by cluster id or by listing.
  let shown = new Map<string, MapMarker | google.maps.Marker>();
  let watched: google.maps.Map | undefined;
  // Bumped by clear(), so listings whose library arrives after it are not drawn.
  let generation = 0;

  function build(Library: IndexLibrary, list: readonly Rec[]): Supercluster<Leaf> {
    if (indexed?.of === list) return indexed.index;
    const points: PointFeature<Leaf>[] = [];
    list.forEach((listing, at) => {
      // The backend's numbers as they are; any other position form as the marker reads it.
      let { lat, lng } = listing as { lat?: unknown; lng?: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number' || lat === 0 || lng === 0) {
        const position = markerPosition(listing);
        if (position === undefined) return;
        ({ lat, lng } = toObjectPos(position));
      }
      points.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [Number(lng), Number(lat)] },
        properties: { at },
      });
    });
    const made = new Library<Leaf>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM }).load(points);
    indexed = { of: list, index: made };
    return made;
  }

  function zoomInto(serviceMap: google.maps.Map, clusterId: number, position: google.maps.LatLngLiteral) {
    const before = serviceMap.getZoom() ?? 0;
    const apart = index ? index.getClusterExpansionZoom(clusterId) : before + 2;
    serviceMap.setCenter(position);
    serviceMap.setZoom(Math.max(apart, before + 1));
  }

  function markerFor(
    maps: typeof google.maps,
    serviceMap: google.maps.Map,
    feature: ClusterFeature<AnyProps> | PointFeature<Leaf>,
  ): MapMarker | google.maps.Marker | undefined {
    const [lng, lat] = feature.geometry.coordinates;
    if (isCluster(feature)) {
      const { cluster_id: id, point_count: count } = feature.properties;
      const badge = clusterBadge(maps, count, { lat, lng });
      badge.addListener('click', () => zoomInto(serviceMap, id, { lat, lng }));
      badge.setMap(serviceMap);
      return badge;
    }
    return map.newMarker(
      listings[feature.properties.at],
      function () {
        onSelect(this.config as Rec);
      },
      serviceMap,
    );
  }

  /**
   * Draws what stands in view now. A map out of sight (another screen is on show) has no
   * visible area: the markers drawn stay as they are until it has one again.
   */
  function render(): void {
    const maps = loadedMapsClient();
    const serviceMap = map.getMap();
    if (!maps || !serviceMap || !index) return;
    const area = serviceMap.getDiv();
    const bounds = serviceMap.getBounds();
    const zoom = serviceMap.getZoom();
    if (!bounds || zoom == null || area.clientWidth === 0 || area.clientHeight === 0) return;
    const box = viewBox(bounds, {
      x: VIEW_MARGIN_PX / area.clientWidth,
      y: VIEW_MARGIN_PX / area.clientHeight,
    });
    if (!box) return;
    const next = new Map<string, MapMarker | google.maps.Marker>();
    for (const feature of index.getClusters(box, zoom)) {
      const key = isCluster(feature)
        ? `c${String(feature.properties.cluster_id)}`
        : `l${String(feature.properties.at)}`;
      const kept = shown.get(key);
      if (kept) {
        shown.delete(key);
        next.set(key, kept);
        continue;
      }
      const made = markerFor(maps, serviceMap, feature);
      if (made) next.set(key, made);
    }
    for (const gone of shown.values()) gone.setMap(null);
    shown = next;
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

  function removeAll(): void {
    for (const marker of shown.values()) marker.setMap(null);
    shown = new Map();
  }

  return {
    show(list: readonly Rec[]): void {
      const asked = generation;
      fetchLibrary()
        .then(
          (Library) => {
            const serviceMap = map.getMap();
            if (asked !== generation || !serviceMap) return;
            // Indexed and drawn in one go: a wait between the two would only let the map's own
            // redrawing after the zoom come first.
            const built = build(Library, list);
            removeAll();
            listings = list;
            index = built;
            watch(serviceMap);
            render();
          },
          (error: unknown) => console.debug('The listing index did not load', error),
        )
        .catch((error: unknown) => console.debug('The listings were not drawn', error));
    },
    drawn(): number {
      let count = 0;
      for (const marker of shown.values()) if (marker.getMap()) count++;
      return count;
    },
    clear(): void {
      generation++;
      index = undefined;
      listings = [];
      removeAll();
    },
  };
}
