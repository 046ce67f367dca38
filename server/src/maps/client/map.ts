/*
 * Puts the service's map interface on top of a Leaflet map. A view needs both a center and a zoom:
 * until both are known the fields hold what was asked for, and afterwards getCenter() and
 * getZoom() read from Leaflet. Leaflet's events are passed on under the service's names, with
 * bounds_changed and idle held back until the current task is over. A fit asked for while the div
 * has no size waits in pendingFit until measure() finds one. Overlays reach the Leaflet map
 * through leafletOf().
 */
import * as L from 'leaflet';
import { createAreaLabels, createGround, type Look } from './background.ts';
import { isIndonesian } from './env.ts';
import { MVCObject, ON_TRIGGER, event } from './events.ts';
import { LatLng, LatLngBounds, Point, toLatLng, toLatLngBounds } from './geometry.ts';

/**
 * The Leaflet map is a private field of its Map, and this table is the way to it for overlay code.
 * Weak keys let a discarded map be collected.
 */
const leaflets = new WeakMap<Map, L.Map>();

/** The Leaflet map behind a service map, for the overlays that draw on it. */
export function leafletOf(map: Map): L.Map {
  const found = leaflets.get(map);
  if (!found) throw new Error('Not a map of this client');
  return found;
}

/**
 * Map here is the class below, which hides the built-in collection of that name throughout this
 * module.
 */
export function isMap(value: unknown): value is Map {
  return value instanceof Map;
}

type Padding = number | google.maps.Padding;

/**
 * LatLng wraps the longitude, so a click at 190 on a map dragged past 180° is reported as -170.
 */
export function mouseEvent(e: L.LeafletMouseEvent): google.maps.MapMouseEvent {
  return {
    latLng: new LatLng(e.latlng.lat, e.latlng.lng),
    domEvent: e.originalEvent,
    stop: () => {
      L.DomEvent.stopPropagation(e.originalEvent);
    },
  };
}

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.lat(), p.lng());

/** The service's world projection: Web Mercator onto 256 by 256 pixels at zoom 0. */
const WORLD: google.maps.Projection = {
  // Latitude 0, longitude 0 lands on (128, 128), the middle of the square. An unreadable point
  // gives null.
  fromLatLngToPoint(latLng) {
    const p = toLatLng(latLng);
    if (!p) return null;
    const point = L.CRS.EPSG3857.latLngToPoint(toLeaflet(p), 0);
    return new Point(point.x, point.y);
  },
  // Pixels outside the square are accepted: x = 300 is longitude 241.875, wrapped to -118.125
  // unless noClampNoWrap is true.
  fromPointToLatLng(pixel, noClampNoWrap) {
    const p = L.CRS.EPSG3857.pointToLatLng(L.point(pixel.x, pixel.y), 0);
    return new LatLng(p.lat, p.lng, noClampNoWrap);
  },
};

/**
 * There are two looks: hybrid shares the satellite one, and any other id, or none, falls back to
 * the roadmap.
 */
function lookOf(mapTypeId: string | null | undefined): Look {
  return mapTypeId === 'satellite' || mapTypeId === 'hybrid' ? 'satellite' : 'roadmap';
}

function toggle(handler: L.Handler | undefined, on: boolean): void {
  if (!handler) return;
  if (on && !handler.enabled()) handler.enable();
  if (!on && handler.enabled()) handler.disable();
}

/** The map-type switch of the service: "Peta" and "Satelit". */
function createMapTypeControl(map: Map): L.Control {
  const Control = L.Control.extend({
    // Leaflet calls this each time the control is added, so the buttons are new each time and
    // setOptions has to mark the selected one afterwards.
    onAdd() {
      const box = L.DomUtil.create('div', 'gm-style-mtc tmb-maptype');
      const choices: [string, string][] = [
        ['roadmap', isIndonesian ? 'Peta' : 'Map'],
        ['satellite', isIndonesian ? 'Satelit' : 'Satellite'],
      ];
      for (const [id, text] of choices) {
        const button = L.DomUtil.create('button', 'tmb-maptype-button', box);
        button.type = 'button';
        button.textContent = text;
        button.dataset.mapType = id;
        L.DomEvent.on(button, 'click', (e) => {
          L.DomEvent.stop(e);
          map.setMapTypeId(id);
        });
      }
      L.DomEvent.disableClickPropagation(box);
      return box;
    },
  });
  return new Control({ position: 'topleft' });
}

export class Map extends MVCObject {
  private readonly div: HTMLElement;
  private readonly inner: HTMLElement;
  private readonly leaflet: L.Map;
  private readonly options: google.maps.MapOptions = {};
  private center: LatLng | null = null;
  private zoom: number | undefined;
  private readonly ground = createGround('roadmap');
  private readonly labels: { update(): void };
  private readonly zoomControl: L.Control.Zoom;
  private readonly mapTypeControl: L.Control;
  private readonly scaleControl = L.control.scale({ position: 'bottomright', imperial: false });
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The latest fit asked for while the div had no size; a newer one replaces it.
   */
  private pendingFit: { bounds: LatLngBounds; padding?: Padding } | null = null;
  private projected = false;

  constructor(mapDiv: HTMLElement | null, opts?: google.maps.MapOptions | null) {
    super();
    if (!(mapDiv instanceof HTMLElement))
      throw new Error('Map: Expected mapDiv of type HTMLElement but was passed ' + String(mapDiv));
    this.div = mapDiv;
    // Absolutely placed children need a positioned parent, or they would be laid out against some
    // element further up.
    if (getComputedStyle(mapDiv).position === 'static') mapDiv.style.position = 'relative';
    mapDiv.style.overflow = 'hidden';
    const inner = document.createElement('div');
    inner.className = 'gm-style tmb-map';
    mapDiv.replaceChildren(inner);
    this.inner = inner;

    // The zoom control is left out here because setOptions adds and removes it to match the
    // options. closePopupOnClick is off so that a click on the map leaves info windows open.
    this.leaflet = L.map(inner, {
      zoomControl: false,
      attributionControl: false,
      closePopupOnClick: false,
      zoomSnap: 1,
      boxZoom: false,
      fadeAnimation: true,
    });
    leaflets.set(this, this.leaflet);
    L.control
      .attribution({ prefix: false, position: 'bottomright' })
      .addAttribution('Peta offline Tembra')
      .addTo(this.leaflet);
    this.zoomControl = L.control.zoom({
      position: 'bottomright',
      zoomInTitle: isIndonesian ? 'Perbesar' : 'Zoom in',
      zoomOutTitle: isIndonesian ? 'Perkecil' : 'Zoom out',
    });
    this.mapTypeControl = createMapTypeControl(this);
    // The ground and the place names join the map in tasks of their own after it, so that a new
    // map never costs the page one long task: the view is set first, the tiles follow.
    const labels = createAreaLabels(this.leaflet);
    let labelsShown = false;
    // showView and zoomend can call update() before the labels are due; until labelsShown is set,
    // that does nothing.
    this.labels = { update: () => labelsShown && labels.update() };
    // Wired before setOptions, because a center and zoom in the options set the first view at
    // once, and the moveend it fires must lead to idle.
    this.forwardEvents();
    this.setOptions(opts ?? {});
    setTimeout(() => {
      this.ground.addTo(this.leaflet);
      setTimeout(() => {
        labelsShown = true;
        labels.update();
      }, 0);
    }, 0);

    // The observer reports once at the start and again when a hidden div gets its size, which is
    // when measure() can carry out a waiting fit.
    new ResizeObserver(() => this.measure()).observe(mapDiv);
  }

  private forwardEvents(): void {
    const lf = this.leaflet;
    lf.on('click', (e) => event.trigger(this, 'click', mouseEvent(e as L.LeafletMouseEvent)));
    lf.on('dblclick', (e) => event.trigger(this, 'dblclick', mouseEvent(e as L.LeafletMouseEvent)));
    lf.on('contextmenu', (e) => event.trigger(this, 'rightclick', mouseEvent(e as L.LeafletMouseEvent)));
    lf.on('mousemove', (e) => event.trigger(this, 'mousemove', mouseEvent(e as L.LeafletMouseEvent)));
    lf.on('move', () => event.trigger(this, 'center_changed'));
    lf.on('zoomend', () => {
      this.labels.update();
      event.trigger(this, 'zoom_changed');
    });
    lf.on('moveend', () => this.scheduleIdle());
    lf.on('dragstart', () => event.trigger(this, 'dragstart'));
    lf.on('drag', () => event.trigger(this, 'drag'));
    lf.on('dragend', () => event.trigger(this, 'dragend'));
    this.ground.on('load', () => event.trigger(this, 'tilesloaded'));
  }

  /** Like the service, "bounds_changed" and "idle" come once the view has settled, after the call. */
  private scheduleIdle(): void {
    // Several moves within one task restart the timer and end in a single bounds_changed and idle.
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      event.trigger(this, 'bounds_changed');
      event.trigger(this, 'idle');
    }, 0);
  }

  /** The service re-measures its area on a "resize" event. */
  [ON_TRIGGER](name: string): void {
    if (name === 'resize') this.measure();
  }

  private hasSize(): boolean {
    return this.div.clientWidth > 0 && this.div.clientHeight > 0;
  }

  private hasView(): boolean {
    return this.center !== null && this.zoom !== undefined;
  }

  private measure(): void {
    // Leaflet caches the size of its container, so it must measure again before a fit is worked
    // out from it.
    this.leaflet.invalidateSize();
    if (this.pendingFit && this.hasSize()) {
      const { bounds, padding } = this.pendingFit;
      // Cleared first, since fitBounds stores a new waiting fit if it finds no size.
      this.pendingFit = null;
      this.fitBounds(bounds, padding);
    }
  }

  private clampZoom(zoom: number): number {
    return Math.max(this.leaflet.getMinZoom(), Math.min(this.leaflet.getMaxZoom(), zoom));
  }

  private showView(): void {
    if (this.center && this.zoom !== undefined) {
      // Without animation the view is in place when the call returns, so whoever reads it next
      // gets the new one.
      this.leaflet.setView(toLeaflet(this.center), this.zoom, { animate: false });
      this.labels.update();
      this.announceProjection();
    }
  }

  private announceProjection(): void {
    if (this.projected) return;
    this.projected = true;
    event.trigger(this, 'projection_changed');
  }

  /** The world projection, once the map shows a place; overlays wait for it. */
  getProjection(): google.maps.Projection | undefined {
    return this.projected ? WORLD : undefined;
  }

  setOptions(options: google.maps.MapOptions | null): void {
    if (!options) return;
    const { center, zoom, ...rest } = options;
    // Merged into what was set before, so a call with one option leaves the others alone. A key
    // given as undefined overwrites the old value and brings the default back.
    Object.assign(this.options, rest);
    const o = this.options;
    const ui = !o.disableDefaultUI;
    const min = o.minZoom ?? 0;
    const max = o.maxZoom ?? 21;
    // Reversed limits are swapped: minZoom 10 with maxZoom 5 allows 5 to 10. They must be set
    // before the zoom is clamped below, as clampZoom reads them from Leaflet.
    this.leaflet.setMinZoom(Math.min(min, max));
    this.leaflet.setMaxZoom(Math.max(min, max));

    const gestures = o.gestureHandling ?? 'auto';
    // Only 'none' turns the gestures off; other values are treated alike. The keyboard goes by its
    // own option.
    const moving = gestures !== 'none';
    toggle(this.leaflet.dragging, moving && o.draggable !== false);
    toggle(this.leaflet.touchZoom, moving);
    toggle(this.leaflet.doubleClickZoom, moving && !o.disableDoubleClickZoom);
    toggle(this.leaflet.scrollWheelZoom, moving && o.scrollwheel !== false);
    toggle(this.leaflet.keyboard, o.keyboardShortcuts !== false);

    const show = (control: L.Control, visible: boolean): void => {
      if (visible && !control.getContainer()?.parentNode) control.addTo(this.leaflet);
      if (!visible && control.getContainer()?.parentNode) control.remove();
    };
    // A control's own option wins over disableDefaultUI. With neither given, zoom and map type
    // show and the scale does not.
    show(this.zoomControl, o.zoomControl ?? ui);
    show(this.mapTypeControl, o.mapTypeControl ?? ui);
    show(this.scaleControl, o.scaleControl ?? false);
    this.ground.setLook(lookOf(o.mapTypeId));
    this.inner.classList.toggle('tmb-look-satellite', lookOf(o.mapTypeId) === 'satellite');
    this.div.style.backgroundColor = o.backgroundColor ?? '';
    // Runs after show(), which may just have created the buttons. Comparing looks and not ids lets
    // hybrid mark the satellite button.
    for (const button of this.div.querySelectorAll<HTMLElement>('.tmb-maptype-button')) {
      button.classList.toggle('tmb-selected', lookOf(button.dataset.mapType) === lookOf(o.mapTypeId));
    }

    const c = center === undefined || center === null ? null : toLatLng(center);
    if (c) this.center = c;
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.zoom = this.clampZoom(zoom);
    else if (this.zoom !== undefined) this.zoom = this.clampZoom(this.zoom);
    // An option with no bearing on the view, such as mapTypeId, must not run showView: that sets
    // the view from the fields, which a drag by the user does not update.
    if (c || typeof zoom === 'number' || 'minZoom' in options || 'maxZoom' in options) this.showView();
  }

  override get(key: string): unknown {
    // These values live in Leaflet, the fields or the options, so get('zoom') has to ask getZoom()
    // to agree with it.
    if (key === 'center') return this.getCenter();
    if (key === 'zoom') return this.getZoom();
    if (key === 'bounds') return this.getBounds();
    if (key === 'mapTypeId') return this.getMapTypeId();
    return super.get(key);
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  getCenter(): LatLng | undefined {
    if (!this.hasView()) return this.center ?? undefined;
    const c = this.leaflet.getCenter();
    return new LatLng(c.lat, c.lng);
  }

  setCenter(latLng: google.maps.LatLng | google.maps.LatLngLiteral | null): void {
    const c = toLatLng(latLng);
    if (!c) return;
    this.center = c;
    if (this.hasView()) this.leaflet.setView(toLeaflet(c), this.leaflet.getZoom(), { animate: false });
    else event.trigger(this, 'center_changed');
  }

  getZoom(): number | undefined {
    return this.hasView() ? this.leaflet.getZoom() : this.zoom;
  }

  setZoom(zoom: number): void {
    if (typeof zoom !== 'number' || !Number.isFinite(zoom)) return;
    // Asked before the zoom is stored, since storing it may be what completes the view; showView
    // then sets it up for the first time.
    const wasShown = this.hasView();
    this.zoom = this.clampZoom(Math.round(zoom));
    if (wasShown) this.leaflet.setZoom(this.zoom, { animate: false });
    else if (this.hasView()) this.showView();
    else event.trigger(this, 'zoom_changed');
  }

  getMapTypeId(): string {
    return this.options.mapTypeId ?? 'roadmap';
  }

  setMapTypeId(mapTypeId: string): void {
    this.setOptions({ mapTypeId });
    event.trigger(this, 'maptypeid_changed');
  }

  getHeading(): number {
    return 0;
  }

  getTilt(): number {
    return 0;
  }

  getBounds(): LatLngBounds | undefined {
    if (!this.hasView() || !this.hasSize()) return undefined;
    const b = this.leaflet.getBounds();
    return new LatLngBounds({ lat: b.getSouth(), lng: b.getWest() }, { lat: b.getNorth(), lng: b.getEast() });
  }

  panTo(latLng: google.maps.LatLng | google.maps.LatLngLiteral): void {
    const c = toLatLng(latLng);
    if (!c) return;
    if (!this.hasView() || !this.hasSize()) return this.setCenter(c);
    this.center = c;
    this.leaflet.panTo(toLeaflet(c));
  }

  panBy(x: number, y: number): void {
    if (this.hasView()) this.leaflet.panBy([x, y]);
  }

  fitBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: Padding): void {
    const b = toLatLngBounds(bounds);
    if (!b || b.isEmpty()) return;
    if (!this.hasSize()) {
      // Without a size no zoom fits; show the middle now and fit once the area is laid out.
      this.pendingFit = { bounds: b, padding };
      this.center = b.getCenter();
      // showView needs a zoom as well, so a map without one gets a value to go on with until the
      // fit is carried out.
      if (this.zoom === undefined) this.zoom = this.clampZoom(14);
      this.showView();
      return;
    }
    // One number counts for all four sides; in an object a missing side is taken as 0.
    const pad =
      typeof padding === 'number'
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : padding;
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    this.leaflet.fitBounds(L.latLngBounds([sw.lat(), sw.lng()], [ne.lat(), ne.lng()]), {
      animate: false,
      paddingTopLeft: [pad?.left ?? 0, pad?.top ?? 0],
      paddingBottomRight: [pad?.right ?? 0, pad?.bottom ?? 0],
    });
    // Leaflet picks the center and zoom of a fit, so both are copied back; a later showView would
    // otherwise return to the old place.
    const c = this.leaflet.getCenter();
    this.center = new LatLng(c.lat, c.lng);
    this.zoom = this.leaflet.getZoom();
    this.labels.update();
    this.announceProjection();
  }
}
