import type { Device, PositionOptions } from '../platform/device.ts';
import { loadedMapsClient, toStringPos } from './coordinates.ts';
import { createPlaceSearch, type PlaceSearch } from './place-search.ts';
import type { PositionCallback, PositionReply, WatchOptions } from './position-types.ts';

export type { PositionCallback, PositionReply, WatchOptions } from './position-types.ts';

export const DEFAULT_POSITION_TIMEOUT_MS = 6000;

/** The device position source: one fix taken on demand and kept until `clear`. */
export interface PositionSourceCore {
  /** The last successful fix, kept until `clear`; none before the first. */
  readonly currentLocation: PositionReply | null;
  hasNavigator(): boolean;
  hasNativeMap(): boolean;
  hasGoogleMap(): boolean;
  hasMap(): boolean;
  /** A continuous watch; every reply goes to the callback. Replaces a running watch. */
  watch(callback?: PositionCallback, options?: WatchOptions): void;
  /** Exactly one reply: the kept fix at once, or the first reply of a fresh watch. */
  start(callback: PositionCallback, options?: WatchOptions): void;
  stop(): void;
  /** Stops and forgets the kept fix, so that the next `start` takes a fresh one. */
  clear(): void;
  toStringPos(pos: unknown): string;
}

/** The position source and, beside it, place search and geocoding over its kept fix. */
export interface GPS extends PositionSourceCore, PlaceSearch {}

export interface GPSOptions {
  /** Shown for a place without a photo; the setting when not given. */
  placeIcon?: string;
}

function failureReply(): PositionReply {
  return { lat: 0, lng: 0, success: false };
}

function watchOptions(options: WatchOptions = {}): PositionOptions {
  return {
    enableHighAccuracy: true,
    maximumAge: options.maximumAge || 0,
    timeout: options.timeout ?? DEFAULT_POSITION_TIMEOUT_MS,
  };
}

function answer(callback: PositionCallback, reply: PositionReply): void {
  // One failing caller must not keep the reply from the others waiting with it.
  try {
    callback(reply);
  } catch (error) {
    console.debug(error);
  }
}

/** The app's one position source over the device's position service. */
export function createPositionSource(device: Device): PositionSourceCore {
  let currentLocation: PositionReply | null = null;
  let watchId: string | undefined;
  // Bumped whenever a watch starts or ends, so replies of an ended watch are dropped.
  let watchGeneration = 0;
  let watchingForWaiting = false;
  const waiting: PositionCallback[] = [];

  function stop(): void {
    watchGeneration++;
    watchingForWaiting = false;
    if (watchId === undefined) return;
    const id = watchId;
    watchId = undefined;
    device.position?.clearWatch(id);
  }

  function watch(callback?: PositionCallback, options?: WatchOptions): void {
    const position = device.position;
    if (!callback || !position) return;
    stop();
    const generation = watchGeneration;
    const current = () => generation === watchGeneration;
    const id = position.watchPosition(
      (fix) => {
        if (!current()) return;
        currentLocation = { lat: fix.lat, lng: fix.lng, success: true };
        callback(currentLocation);
      },
      () => {
        if (current()) callback(currentLocation ?? failureReply());
      },
      watchOptions(options),
    );
    // A reply that came synchronously may already have ended this watch.
    if (current()) watchId = id;
    else position.clearWatch(id);
  }

  function answerWaiting(reply: PositionReply): void {
    const callbacks = waiting.splice(0);
    stop();
    for (const callback of callbacks) answer(callback, reply);
  }

  function start(callback: PositionCallback, options?: WatchOptions): void {
    if (currentLocation) {
      callback(currentLocation);
      return;
    }
    // Nothing could ever answer without a position service; the failure reply is what every
    // caller already copes with.
    if (!device.position) {
      callback(failureReply());
      return;
    }
    waiting.push(callback);
    if (watchingForWaiting) return;
    watch(answerWaiting, options);
    if (waiting.length > 0) watchingForWaiting = true;
  }

  const hasGoogleMap = () => loadedMapsClient() !== undefined;
  const hasNativeMap = () => device.nativeMaps !== undefined;

  const core: PositionSourceCore = {
    get currentLocation() {
      return currentLocation;
    },
    hasNavigator: () => device.position !== undefined,
    hasNativeMap,
    hasGoogleMap,
    hasMap: () => hasGoogleMap() || hasNativeMap(),
    watch,
    start,
    stop,
    clear() {
      stop();
      currentLocation = null;
    },
    toStringPos,
  };
  return core;
}

/**
 * The position source and place search as the one `gps` handle the screens and the console
 * know. Each stays its own object; this only forwards to them.
 */
export function createGPS(device: Device, options: GPSOptions = {}): GPS {
  const position = createPositionSource(device);
  const places = createPlaceSearch({ device, position, placeIcon: options.placeIcon });
  return {
    get currentLocation() {
      return position.currentLocation;
    },
    hasNavigator: position.hasNavigator,
    hasNativeMap: position.hasNativeMap,
    hasGoogleMap: position.hasGoogleMap,
    hasMap: position.hasMap,
    watch: position.watch,
    start: position.start,
    stop: position.stop,
    clear: position.clear,
    toStringPos: position.toStringPos,
    get placeIcon() {
      return places.placeIcon;
    },
    set placeIcon(icon) {
      places.placeIcon = icon;
    },
    get geocoder() {
      return places.geocoder;
    },
    get places() {
      return places.places;
    },
    geocoding: places.geocoding,
    createResponse: places.createResponse,
    nearby: places.nearby,
    find: places.find,
    createFinder: places.createFinder,
  };
}
