/*
 * Stands in for the real map in tests. The factory's createMap builds a plain object that keeps
 * its centre, markers and last info window as fields, and lists it in `made` in creation order, so
 * a test can read back what a screen did.
 */
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';

/** A map object that records what the listing screens ask of it. */
export function fakeMapFactory(options: { bounds?: unknown } = {}) {
  const made: { options: GoogleMapsOptions; map: FakeMap }[] = [];
  class FakeMap {
    centre: unknown;
    markers: { record: unknown }[] = [];
    info: { content: unknown; marker: unknown } | undefined;
    constructor(readonly options: GoogleMapsOptions) {
      this.centre = options.center;
    }
    setCenter(position: unknown) {
      this.centre = position;
    }
    getPosition() {
      return this.centre;
    }
    getMap() {
      return { getBounds: () => options.bounds };
    }
    createMarker(record: unknown) {
      const marker = { record };
      this.markers.push(marker);
      return marker;
    }
    clearMarkers() {
      this.markers = [];
    }
    showInfo(content: unknown, marker: unknown) {
      this.info = { content, marker };
    }
  }
  return {
    made,
    createMap(mapOptions: GoogleMapsOptions): GoogleMaps {
      const map = new FakeMap(mapOptions);
      // Listed before `ready` runs, since that handler may already move the centre and start a
      // search. Because `ready` fires here, the screen's own map variable is still unset while its
      // handler runs.
      made.push({ options: mapOptions, map });
      // Like a map whose client has loaded: ready inside construction.
      (mapOptions.listeners?.ready as ((this: unknown, m: unknown) => void) | undefined)?.call(map, map);
      return map as unknown as GoogleMaps;
    },
  };
}
