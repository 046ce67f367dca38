import type Supercluster from 'supercluster';
import type { AnyProps, ClusterFeature, PointFeature } from 'supercluster';

export type IndexLibrary = typeof Supercluster;

/** Above this zoom every listing stands alone; the map goes to 18. */
export const CLUSTER_MAX_ZOOM = 16;
/** Pixels within which listings join one cluster: wide enough for a finger to tell clusters apart. */
export const CLUSTER_RADIUS = 80;

/** West, south, east, north. */
export type Box = [number, number, number, number];

/** What stands in a view: a cluster of listings, or one listing by its place in the list. */
export type ViewFeature =
  | { cluster: true; id: number; count: number; lat: number; lng: number }
  | { cluster: false; at: number; lat: number; lng: number };

/**
 * The spatial index of one list of listings. Built and asked off the main thread where the
 * platform allows, so every answer is a promise; `ready` settles once the index is built.
 */
export interface ListingIndex {
  readonly ready: Promise<void>;
  clusters(box: Box, zoom: number): Promise<ViewFeature[]>;
  expansionZoom(clusterId: number): Promise<number>;
}

/** Builds the index of a list from its positions: longitude and latitude per listing, NaN for none. */
export type Indexer = (positions: Float64Array) => ListingIndex;

interface Leaf {
  at: number;
}

function pointsOf(positions: Float64Array): PointFeature<Leaf>[] {
  const points: PointFeature<Leaf>[] = [];
  for (let at = 0; at < positions.length / 2; at++) {
    const lng = positions[2 * at];
    const lat = positions[2 * at + 1];
    if (Number.isNaN(lng) || Number.isNaN(lat)) continue;
    points.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { at },
    });
  }
  return points;
}

function build(Library: IndexLibrary, positions: Float64Array): Supercluster<Leaf> {
  return new Library<Leaf>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM }).load(pointsOf(positions));
}

function inView(index: Supercluster<Leaf>, box: Box, zoom: number): ViewFeature[] {
  return index.getClusters(box, zoom).map((feature: ClusterFeature<AnyProps> | PointFeature<Leaf>) => {
    const [lng, lat] = feature.geometry.coordinates;
    const props = feature.properties;
    return 'cluster' in props && props.cluster
      ? { cluster: true, id: Number(props.cluster_id), count: Number(props.point_count), lat, lng }
      : { cluster: false, at: (props as Leaf).at, lat, lng };
  });
}

/** The index built and asked on this thread, the library fetched by `library`. */
export function inThreadIndexer(library: () => Promise<IndexLibrary>): Indexer {
  return (positions) => {
    const built = library().then((Library) => build(Library, positions));
    return {
      ready: built.then(() => {}),
      clusters: (box, zoom) => built.then((index) => inView(index, box, zoom)),
      expansionZoom: (clusterId) => built.then((index) => index.getClusterExpansionZoom(clusterId)),
    };
  };
}

export type IndexRequest =
  | { kind: 'load'; ask: number; positions: Float64Array }
  | { kind: 'clusters'; ask: number; of: number; box: Box; zoom: number }
  | { kind: 'expansion'; ask: number; of: number; clusterId: number };

export type IndexAnswer =
  | { ask: number; features: ViewFeature[] }
  | { ask: number; zoom: number }
  | { ask: number; loaded: true }
  | { ask: number; error: string };

/**
 * The worker's side: it holds the last index built (a list shown before it is asked no more)
 * and answers each request by its number.
 */
export function createIndexHost(Library: IndexLibrary, post: (answer: IndexAnswer) => void) {
  let current: { of: number; index: Supercluster<Leaf> } | undefined;
  return (request: IndexRequest): void => {
    try {
      if (request.kind === 'load') {
        current = { of: request.ask, index: build(Library, request.positions) };
        post({ ask: request.ask, loaded: true });
        return;
      }
      if (current?.of !== request.of) throw new Error('that index is gone');
      if (request.kind === 'clusters')
        post({ ask: request.ask, features: inView(current.index, request.box, request.zoom) });
      else post({ ask: request.ask, zoom: current.index.getClusterExpansionZoom(request.clusterId) });
    } catch (error) {
      post({ ask: request.ask, error: String(error) });
    }
  };
}

/**
 * Indexing 50,000 listings takes the first time about four times what it takes once the
 * engine has compiled the index's code: a worker that has just started builds a throwaway
 * index first, while the listings are still on their way.
 */
export function warmUp(Library: IndexLibrary): void {
  const positions = new Float64Array(2 * 5000);
  let seed = 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < positions.length; i += 2) {
    positions[i] = 106.7 + next() * 0.3;
    positions[i + 1] = -6.35 + next() * 0.3;
  }
  for (let round = 0; round < 2; round++) inView(build(Library, positions), [106.7, -6.35, 107, -6.05], 15);
}

/** The part of a worker this side uses: one per map, for the life of the app. */
export interface IndexWorker {
  postMessage(message: IndexRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<IndexAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * The index built and asked in a worker. Should the worker fail (it could not be loaded, or it
 * broke), every question still open fails, and so does every later one: the caller then builds
 * its index on its own thread.
 */
export function workerIndexer(worker: IndexWorker): Indexer & { broken(): boolean } {
  let asked = 0;
  let failed = false;
  const open = new Map<number, { resolve(answer: IndexAnswer): void; reject(error: Error): void }>();
  const fail = (why: string) => {
    failed = true;
    for (const waiting of open.values()) waiting.reject(new Error(why));
    open.clear();
  };
  worker.addEventListener('message', ({ data }) => {
    const waiting = open.get(data.ask);
    if (!waiting) return;
    open.delete(data.ask);
    if ('error' in data) waiting.reject(new Error(data.error));
    else waiting.resolve(data);
  });
  worker.addEventListener('error', () => fail('the listing index worker failed'));
  const send = (request: IndexRequest, transfer: Transferable[] = []) =>
    new Promise<IndexAnswer>((resolve, reject) => {
      if (failed) return reject(new Error('the listing index worker failed'));
      open.set(request.ask, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  const indexer = (positions: Float64Array): ListingIndex => {
    const of = ++asked;
    const ready = send({ kind: 'load', ask: of, positions }, [positions.buffer]).then(() => {});
    return {
      ready,
      clusters: (box, zoom) =>
        ready
          .then(() => send({ kind: 'clusters', ask: ++asked, of, box, zoom }))
          .then((answer) => (answer as { features: ViewFeature[] }).features),
      expansionZoom: (clusterId) =>
        ready
          .then(() => send({ kind: 'expansion', ask: ++asked, of, clusterId }))
          .then((answer) => (answer as { zoom: number }).zoom),
    };
  };
  return Object.assign(indexer, { broken: () => failed });
}
