import type {
  Algorithm,
  AlgorithmInput,
  AlgorithmOutput,
  MarkerClusterer,
  Renderer,
} from '@googlemaps/markerclusterer';
import { loadedMapsClient } from '../maps/coordinates.ts';
import type { GoogleMaps, MapMarker } from '../maps/GoogleMaps.ts';
import type { Rec } from '../shell/state.ts';
import { afterNextPaint } from '../maps/loader.ts';

type ClustererLibrary = Pick<
  typeof import('@googlemaps/markerclusterer'),
  'MarkerClusterer' | 'SuperClusterViewportAlgorithm'
>;

export interface ClusteredMarkersOptions {
  /** The clusterer library, fetched the first time listings are shown. */
  loadClusterer?: () => Promise<ClustererLibrary>;
  /** Waited for between making the markers and clustering them: the next frame by default. */
  nextFrame?: () => Promise<void>;
}

/** Above this zoom every listing stands alone; the map goes to 18. */
export const CLUSTER_MAX_ZOOM = 16;
/** Pixels within which listings join one cluster: wide enough for a finger to tell clusters apart. */
export const CLUSTER_RADIUS = 80;

/** Forgets the badges the clusterer has taken off for good. */
function forgetRemoved(badges: Set<google.maps.Marker>): void {
  for (const badge of badges) if (!badge.getMap()) badges.delete(badge);
}

/** A round badge with the number of listings it stands for, in the brand's darker blue. */
const clusterRenderer = (made: Set<google.maps.Marker>): Renderer => ({
  render({ count, position }) {
    const maps = loadedMapsClient()!;
    const size = count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 54;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">` +
      '<circle cx="24" cy="24" r="21" fill="#006c9e" fill-opacity=".92" stroke="#fff" stroke-width="3"/>' +
      `<text x="24" y="29" text-anchor="middle" font-family="Roboto,Arial,sans-serif" font-size="${count >= 1000 ? 12 : 15}" font-weight="700" fill="#fff">${count}</text></svg>`;
    const marker = new maps.Marker({
      position,
      title: `${count} listing`,
      zIndex: Number(maps.Marker.MAX_ZINDEX) + count,
      icon: {
        url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
        scaledSize: new maps.Size(size, size),
        anchor: new maps.Point(size / 2, size / 2),
      },
    });
    made.add(marker);
    return marker;
  },
});

/**
 * Clusters of the listings in view. A map out of sight (another screen is on show) has no
 * visible area: the clusters drawn stay as they are until it has one again, where the library
 * would throw.
 */
function viewportAlgorithm(library: ClustererLibrary): Algorithm {
  class InViewAlgorithm extends library.SuperClusterViewportAlgorithm {
    override calculate(input: AlgorithmInput): AlgorithmOutput {
      if (!input.map.getBounds() || input.map.getZoom() == null) return { clusters: [], changed: false };
      return super.calculate(input);
    }
  }
  return new InViewAlgorithm({ maxZoom: CLUSTER_MAX_ZOOM, radius: CLUSTER_RADIUS });
}

/** A tap on a cluster brings its listings apart: the map fits them, and zooms in at least two steps. */
function zoomInto(
  _: unknown,
  cluster: { bounds?: google.maps.LatLngBounds; position: google.maps.LatLng },
  map: google.maps.Map,
) {
  const before = map.getZoom() ?? 0;
  if (cluster.bounds) map.fitBounds(cluster.bounds, 48);
  if ((map.getZoom() ?? 0) <= before) {
    map.setCenter(cluster.position);
    map.setZoom(before + 2);
  }
}

/**
 * The home map's listing markers, clustered: any number of listings shows as at most a few
 * hundred markers, those in view. A single listing's marker is the map's own kind (its picture,
 * its title, a tap that opens the info window on it and selects it), shown when it stands alone.
 */
export function createClusteredMarkers(
  map: GoogleMaps,
  onSelect: (listing: Rec) => void,
  options: ClusteredMarkersOptions = {},
) {
  const load = options.loadClusterer ?? (() => import('@googlemaps/markerclusterer'));
  const nextFrame = options.nextFrame ?? (() => afterNextPaint());
  let library: Promise<ClustererLibrary> | undefined;
  // A failed load is tried again with the next listings.
  const fetchLibrary = () =>
    (library ??= load().catch((error: unknown) => {
      library = undefined;
      throw error;
    }));
  // Asked for now, while the listings are on their way, so that drawing them need not wait for it.
  fetchLibrary().catch(() => {});
  let clusterer: MarkerClusterer | undefined;
  let markers: MapMarker[] = [];
  const badges = new Set<google.maps.Marker>();
  // Bumped by clear(), so listings whose library arrives after it are not drawn.
  let generation = 0;

  /**
   * Listings that came while the map had no size (its screen out of sight or not laid out yet)
   * are drawn once it has one, whether or not the map moves then.
   */
  function watchArea(serviceMap: google.maps.Map): void {
    if (typeof ResizeObserver === 'undefined') return;
    const area = serviceMap.getDiv();
    new ResizeObserver(() => {
      if (area.clientWidth > 0 && area.clientHeight > 0) clusterer?.render();
    }).observe(area);
  }

  return {
    show(listings: readonly Rec[]): void {
      const asked = generation;
      fetchLibrary()
        .then(
          (library) => {
            const serviceMap = map.getMap();
            if (asked !== generation || !serviceMap) return;
            const made: MapMarker[] = [];
            for (const listing of listings) {
              const marker = map.newMarker(listing, function () {
                onSelect(this.config as Rec);
              });
              if (marker) made.push(marker);
            }
            markers.push(...made);
            // Clustered in a task of its own after the next frame: making the markers and
            // clustering them are then two short tasks, and the clusterer, which measures the
            // map, finds the page already laid out instead of forcing it.
            return nextFrame().then(() => {
              if (asked !== generation) return;
              if (!clusterer) watchArea(serviceMap);
              if (!clusterer) {
                clusterer = new library.MarkerClusterer({
                  map: serviceMap,
                  algorithm: viewportAlgorithm(library),
                  renderer: clusterRenderer(badges),
                  onClusterClick: zoomInto,
                });
                // A badge holds its cluster, and the cluster its listing markers: badges the clusterer
                // has taken off are forgotten at each drawing, or every marker ever shown stays.
                loadedMapsClient()?.event.addListener(clusterer, 'clusteringbegin', () =>
                  forgetRemoved(badges),
                );
              }
              clusterer.addMarkers(made);
            });
          },
          (error: unknown) => console.debug('The marker clusterer did not load', error),
        )
        .catch((error: unknown) => console.debug('The listings were not clustered', error));
    },
    drawn(): number {
      forgetRemoved(badges);
      return markers.filter((marker) => marker.getMap()).length + badges.size;
    },
    clear(): void {
      generation++;
      clusterer?.clearMarkers();
      for (const marker of markers) marker.setMap(null);
      markers = [];
      forgetRemoved(badges);
    },
  };
}
