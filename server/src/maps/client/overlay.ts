import * as L from 'leaflet';
import { enumerableMethods, event, MVCObject, type MapsEventListener } from './events.ts';
import { LatLng, LatLngBounds, Point, toLatLng } from './geometry.ts';
import { isMap, leafletOf, type Map } from './map.ts';

/** Pixels of the map's moving layer ("div pixels") and of its frame ("container pixels"). */
export class CanvasProjection implements google.maps.MapCanvasProjection {
  constructor(private readonly leaflet: L.Map) {}

  fromLatLngToDivPixel(latLng: google.maps.LatLng | google.maps.LatLngLiteral | null): Point | null {
    const point = this.layerPoint(latLng);
    return point && new Point(point.x, point.y);
  }

  /** Unrounded, unlike Leaflet's own: the service hands out fractions of a pixel. */
  private layerPoint(latLng: unknown): L.Point | null {
    const p = toLatLng(latLng);
    if (!p) return null;
    return this.leaflet.project([p.lat(), p.lng()]).subtract(this.leaflet.getPixelOrigin());
  }

  fromDivPixelToLatLng(pixel: google.maps.Point | null, noClampNoWrap?: boolean): LatLng | null {
    if (!pixel) return null;
    const p = this.leaflet.layerPointToLatLng([pixel.x, pixel.y]);
    return new LatLng(p.lat, p.lng, noClampNoWrap);
  }

  fromLatLngToContainerPixel(latLng: google.maps.LatLng | google.maps.LatLngLiteral): Point | null {
    const layer = this.layerPoint(latLng);
    if (!layer) return null;
    const point = this.leaflet.layerPointToContainerPoint(layer);
    return new Point(point.x, point.y);
  }

  fromContainerPixelToLatLng(pixel: google.maps.Point | null, noClampNoWrap?: boolean): LatLng | null {
    if (!pixel) return null;
    const p = this.leaflet.containerPointToLatLng([pixel.x, pixel.y]);
    return new LatLng(p.lat, p.lng, noClampNoWrap);
  }

  getWorldWidth(): number {
    return 256 * 2 ** this.leaflet.getZoom();
  }

  getVisibleRegion(): google.maps.VisibleRegion | null {
    const b = this.leaflet.getBounds();
    const at = (lat: number, lng: number) => new LatLng(lat, lng);
    return {
      latLngBounds: new LatLngBounds(
        { lat: b.getSouth(), lng: b.getWest() },
        { lat: b.getNorth(), lng: b.getEast() },
      ),
      farLeft: at(b.getNorth(), b.getWest()),
      farRight: at(b.getNorth(), b.getEast()),
      nearLeft: at(b.getSouth(), b.getWest()),
      nearRight: at(b.getSouth(), b.getEast()),
    };
  }
}

const PANES: [keyof google.maps.MapPanes, number][] = [
  ['mapPane', 250],
  ['overlayLayer', 410],
  ['markerLayer', 610],
  ['overlayMouseTarget', 620],
  ['floatPane', 710],
];
const panesOfMap = new WeakMap<Map, google.maps.MapPanes>();

/** The service's five panes, as Leaflet panes that move with the map's layer. */
function panesOf(map: Map): google.maps.MapPanes {
  const known = panesOfMap.get(map);
  if (known) return known;
  const leaflet = leafletOf(map);
  const panes = {} as google.maps.MapPanes;
  for (const [name, zIndex] of PANES) {
    const pane = leaflet.createPane(`tmb-${name}`);
    pane.style.zIndex = String(zIndex);
    panes[name] = pane;
  }
  panesOfMap.set(map, panes);
  return panes;
}

interface OverlayState {
  map: Map | null;
  projection?: CanvasProjection;
  panes?: google.maps.MapPanes;
  /** Undoes what adding did: the redraw listeners. */
  detach?: () => void;
  waiting?: MapsEventListener;
  timer?: ReturnType<typeof setTimeout>;
}
const states = new WeakMap<object, OverlayState>();
const stateOf = (o: object) => states.get(o) ?? states.set(o, { map: null }).get(o)!;

type Hooks = { onAdd?(): void; draw?(): void; onRemove?(): void };

function add(overlay: Hooks & object, map: Map): void {
  const state = stateOf(overlay);
  if (state.map !== map || state.detach) return;
  const leaflet = leafletOf(map);
  state.projection ??= new CanvasProjection(leaflet);
  state.panes = panesOf(map);
  const redraw = () => overlay.draw?.();
  // The layer's pixel origin moves on zoom and on a reset view, so every position is worked out anew.
  leaflet.on('zoomend viewreset resize moveend', redraw);
  state.detach = () => leaflet.off('zoomend viewreset resize moveend', redraw);
  overlay.onAdd?.();
  overlay.draw?.();
}

/**
 * A custom layer: `onAdd` once the map can place it (panes and projection are there), `draw`
 * then and whenever the view changes, `onRemove` when it leaves the map. Like the service's,
 * adding happens after `setMap` has returned.
 */
export class OverlayView
  extends MVCObject
  implements Pick<google.maps.OverlayView, 'draw' | 'onAdd' | 'onRemove' | 'getPanes' | 'getProjection'>
{
  static preventMapHitsFrom(element: Element): void {
    L.DomEvent.disableClickPropagation(element as HTMLElement);
  }

  static preventMapHitsAndGesturesFrom(element: Element): void {
    L.DomEvent.disableClickPropagation(element as HTMLElement);
    L.DomEvent.disableScrollPropagation(element as HTMLElement);
  }

  onAdd(): void {}

  draw(): void {}

  onRemove(): void {}

  getMap(): Map | null {
    return stateOf(this).map;
  }

  setMap(map: Map | null | undefined): void {
    const state = stateOf(this);
    const target = isMap(map) ? map : null;
    if (state.map === target) return;
    clearTimeout(state.timer);
    state.waiting?.remove();
    state.waiting = undefined;
    state.projection = undefined;
    if (state.detach) {
      state.detach();
      state.detach = undefined;
      state.panes = undefined;
      (this as Hooks).onRemove?.();
    }
    state.map = target;
    event.trigger(this, 'map_changed');
    if (!target) return;
    state.timer = setTimeout(() => {
      if (target.getProjection()) return add(this, target);
      // A map without a view yet has nowhere to put it: wait for its first one.
      state.waiting = event.addListenerOnce(target, 'projection_changed', () => add(this, target));
    }, 0);
  }

  getPanes(): google.maps.MapPanes | null {
    return stateOf(this).panes ?? null;
  }

  /** Already there between `setMap` and `onAdd` once the map shows a place, as with the service. */
  getProjection(): google.maps.MapCanvasProjection {
    const state = stateOf(this);
    if (!state.projection && state.map?.getProjection())
      state.projection = new CanvasProjection(leafletOf(state.map));
    return state.projection as google.maps.MapCanvasProjection;
  }
}
enumerableMethods(OverlayView);
