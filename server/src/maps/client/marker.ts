/*
 * Draws a marker as a Leaflet marker whose picture is an HTML element, while the options
 * themselves live in the MVCObject key store. The setters only store a key; `changed` then adjusts
 * the live Leaflet layer or calls `attach`, which builds or drops that layer to fit map, position
 * and visibility. The picture comes from `iconElement`, whose placement relies on the tmb- rules
 * of the style sheet. Leaflet's mouse and drag events are passed on under the service's event
 * names, and the end of a drag writes the new position back into the store.
 */
import * as L from 'leaflet';
import { MVCObject, event } from './events.ts';
import { LatLng, toLatLng } from './geometry.ts';
import { isMap, leafletOf, mouseEvent, type Map } from './map.ts';

/**
 * `map` is retyped because markers here sit on this program's own Map class, not on
 * google.maps.Map.
 */
export type MarkerOptions = Omit<google.maps.MarkerOptions, 'map'> & { map?: Map | null };
type IconValue = string | google.maps.Icon | google.maps.Symbol | null | undefined;

/** The service's standard marker: a red pin, 27 by 43 pixels, pointing at its position. */
const DEFAULT_PIN =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
      '<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" fill="#EA4335" stroke="#B31412" stroke-width="1.2"/>' +
      '<circle cx="13.5" cy="13.5" r="4.6" fill="#B31412"/></svg>',
  );

/** Pin images with a letter, for the ends of a drawn route. */
export function letterPin(letter: string, color: string): string {
  // The SVG has to be percent-encoded: a bare # in the colour would start the URL's fragment and
  // cut the picture off. The text's y of 18.5 is its baseline, which puts a 14px letter around the
  // middle of the pin's head at 13.5.
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
        `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" fill="${color}" stroke="#00000055" stroke-width="1.2"/>` +
        `<text x="13.5" y="18.5" font-family="Arial, sans-serif" font-size="14" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`,
    )
  );
}

/**
 * Two half circles of radius 1, because a single SVG arc that ends where it starts draws nothing.
 */
const CIRCLE_PATH = 'M -1 0 A 1 1 0 1 0 1 0 A 1 1 0 1 0 -1 0 z';
/**
 * Outlines in units of the symbol's scale, looked up by a numeric `icon.path`. Negative y is up,
 * so 1 and 2 point up and 3 and 4 point down; 2 and 4 are left open, without the closing edge.
 */
const ARROW_PATHS: Record<number, string> = {
  0: CIRCLE_PATH,
  1: 'M 0 -3 L 2 1 L -2 1 z',
  2: 'M -2 1 L 0 -3 L 2 1',
  3: 'M 0 3 L 2 -1 L -2 -1 z',
  4: 'M -2 -1 L 0 3 L 2 -1',
};

function isSymbol(icon: IconValue): icon is google.maps.Symbol {
  // The null test is needed because typeof null is also 'object'. Only the `path` key tells a
  // symbol from an image icon.
  return typeof icon === 'object' && icon !== null && 'path' in icon;
}

/**
 * The marker's picture as an element placed at the position: its anchor (by default the middle of
 * its bottom edge, as the service does) sits exactly on the point.
 */
function iconElement(
  icon: IconValue,
  title: string,
  label?: string | google.maps.MarkerLabel | null,
): { element: HTMLElement; height: () => number } {
  const holder = document.createElement('div');
  holder.className = 'tmb-marker-icon';
  if (title) holder.title = title;
  if (isSymbol(icon)) {
    const scale = icon.scale ?? 1;
    // A number without an outline falls back to the circle; a string is taken as SVG path data.
    const path = typeof icon.path === 'number' ? (ARROW_PATHS[icon.path] ?? CIRCLE_PATH) : String(icon.path);
    const anchor = icon.anchor ?? { x: 0, y: 0 };
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'tmb-symbol');
    // The box is a single pixel at the marker's point. The shape shows beyond it only because
    // .tmb-symbol sets overflow to visible.
    svg.setAttribute('width', '1');
    svg.setAttribute('height', '1');
    const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    shape.setAttribute('d', path);
    // SVG applies the list from right to left: the anchor moves to the origin, then the shape is
    // scaled and turned around it. With scale 5 and no anchor, the tip of arrow 1 at (0, -3) lands
    // 15 pixels above the point.
    shape.setAttribute(
      'transform',
      `rotate(${icon.rotation ?? 0}) scale(${scale}) translate(${-anchor.x} ${-anchor.y})`,
    );
    shape.setAttribute('fill', icon.fillColor ?? 'none');
    // Without an explicit opacity, a fill colour alone makes the shape solid, and no colour leaves
    // it empty.
    shape.setAttribute('fill-opacity', String(icon.fillOpacity ?? (icon.fillColor ? 1 : 0)));
    shape.setAttribute('stroke', icon.strokeColor ?? '#000');
    shape.setAttribute('stroke-opacity', String(icon.strokeOpacity ?? 1));
    // The transform scales the stroke too, so the width is divided first: weight 2 at scale 4
    // becomes 0.5 units, drawn as 2 pixels.
    shape.setAttribute('stroke-width', String((icon.strokeWeight ?? 1) / scale));
    svg.append(shape);
    holder.append(svg);
    // For the circle of radius 1, the scale is exactly the distance in pixels from its centre to
    // its top.
    return { element: holder, height: () => scale };
  }
  const url = typeof icon === 'string' ? icon : (icon?.url ?? DEFAULT_PIN);
  const spec = typeof icon === 'object' && icon ? icon : undefined;
  const img = document.createElement('img');
  img.src = url;
  img.alt = title;
  img.draggable = false;
  const size = spec?.scaledSize ?? spec?.size;
  if (size) {
    img.style.width = `${size.width}px`;
    img.style.height = `${size.height}px`;
  }
  // An anchor of (10, 30) shifts the holder 10 pixels left and 30 up, so that pixel of the picture
  // lies on the point. Without an anchor the CSS class shifts by percentages, which needs no size
  // and so holds before the image has loaded.
  if (spec?.anchor) {
    holder.style.left = `${-spec.anchor.x}px`;
    holder.style.top = `${-spec.anchor.y}px`;
  } else {
    holder.classList.add('tmb-bottom-anchor');
  }
  holder.append(img);
  const text = typeof label === 'string' ? label : label?.text;
  if (text) {
    // On the picture's label origin, by default its middle, as the service draws it.
    const span = document.createElement('span');
    span.className = 'tmb-marker-label';
    span.textContent = text;
    if (typeof label === 'object' && label) {
      if (label.color) span.style.color = label.color;
      if (label.fontSize) span.style.fontSize = label.fontSize;
      if (label.fontWeight) span.style.fontWeight = label.fontWeight;
      if (label.fontFamily) span.style.fontFamily = label.fontFamily;
    }
    const origin = spec?.labelOrigin;
    // The style sheet centres the label on this spot. A 40 by 60 picture without a label origin
    // gives 20px and 30px; with no size known, half of the holder is used.
    span.style.left = origin ? `${origin.x}px` : size ? `${size.width / 2}px` : '50%';
    span.style.top = origin ? `${origin.y}px` : size ? `${size.height / 2}px` : '50%';
    holder.append(span);
  }
  return {
    element: holder,
    // A function, since an image without a given size has no height until it loads. Until then
    // offsetHeight is 0 and the default pin's 43 stands in.
    height: () => (spec?.anchor ? spec.anchor.y : (size?.height ?? (img.offsetHeight || 43))),
  };
}

export class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1000000;
  /**
   * `layer` and `onMap` are set and cleared together, and are null while the marker is off the
   * map. `picture` may outlive its layer, so `layer` is the one to test.
   */
  private layer: L.Marker | null = null;
  private onMap: Map | null = null;
  private picture: { element: HTMLElement; height: () => number } | null = null;

  constructor(opts?: MarkerOptions | null) {
    super();
    // Must come after super(), once the field initializers have run; a layer built earlier would
    // be reset to null. Null options leave just the two defaults.
    this.setValues({ visible: true, clickable: true, ...opts });
  }

  /**
   * Converting before the value is stored lets `getPosition` rely on an instanceof test. A null
   * position passes through unchanged and takes the marker off the map.
   */
  override set(key: string, value: unknown): void {
    // Positions are kept as LatLng, whatever form they were given in.
    super.set(key, key === 'position' && value ? (toLatLng(value) ?? value) : value);
  }

  override changed(key: string): void {
    switch (key) {
      case 'map':
        return this.attach();
      case 'position': {
        const p = this.getPosition();
        // A live layer is just moved. A first position, or a cleared one, goes through `attach` to
        // build or remove the layer.
        if (this.layer && p) this.layer.setLatLng([p.lat(), p.lng()]);
        else this.attach();
        return;
      }
      case 'icon':
      case 'title':
      case 'label':
        return this.redrawIcon();
      case 'visible':
        return this.attach();
      case 'zIndex':
        this.layer?.setZIndexOffset(Number(this.get('zIndex') ?? 0));
        return;
      case 'opacity':
        this.layer?.setOpacity(Number(this.get('opacity') ?? 1));
        return;
      case 'draggable':
        if (this.layer?.dragging) {
          if (this.get('draggable')) this.layer.dragging.enable();
          else this.layer.dragging.disable();
        }
        return;
      case 'clickable':
        this.picture?.element.classList.toggle('tmb-unclickable', this.get('clickable') === false);
        return;
    }
  }

  /**
   * Does nothing off the map, as `attach` draws the picture from the stored keys when it builds
   * the layer. The clickable class is set again here because each redraw makes a new element.
   */
  private redrawIcon(): void {
    if (!this.layer) return;
    this.picture = iconElement(
      this.get('icon') as IconValue,
      String(this.get('title') ?? ''),
      this.get('label') as string | google.maps.MarkerLabel | null | undefined,
    );
    this.picture.element.classList.toggle('tmb-unclickable', this.get('clickable') === false);
    this.layer.setIcon(
      L.divIcon({
        html: this.picture.element,
        className: 'tmb-marker',
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      }),
    );
  }

  /** Puts the marker on its map, or takes it off, to match map, position and visibility. */
  private attach(): void {
    const map = this.get('map');
    const target = isMap(map) ? map : null;
    const position = this.getPosition();
    const shown = target && position && this.get('visible') !== false;
    // A change of map removes the old layer and then falls through to build a new one. If the
    // layer already fits, the next test returns, so repeated calls never add a second one.
    if (this.layer && (!shown || this.onMap !== target)) {
      this.layer.remove();
      this.layer = null;
      this.onMap = null;
    }
    if (!shown || this.layer) return;
    this.layer = L.marker([position.lat(), position.lng()], {
      icon: L.divIcon({ html: '', className: 'tmb-marker', iconSize: [0, 0] }),
      draggable: this.get('draggable') === true,
      zIndexOffset: Number(this.get('zIndex') ?? 0),
      opacity: Number(this.get('opacity') ?? 1),
      keyboard: false,
      bubblingMouseEvents: false,
    });
    this.onMap = target;
    // Runs before `addTo`, so the empty placeholder icon is never shown.
    this.redrawIcon();
    const forward = (from: string, to: string): void => {
      this.layer?.on(from, (e) => {
        // `clickable` is read at each event, so changing it needs no new listeners.
        if (this.get('clickable') !== false) event.trigger(this, to, mouseEvent(e as L.LeafletMouseEvent));
      });
    };
    forward('click', 'click');
    forward('dblclick', 'dblclick');
    forward('contextmenu', 'rightclick');
    forward('mouseover', 'mouseover');
    forward('mouseout', 'mouseout');
    forward('mousedown', 'mousedown');
    forward('mouseup', 'mouseup');
    this.layer.on('dragstart', () => event.trigger(this, 'dragstart'));
    this.layer.on('drag', () => event.trigger(this, 'drag'));
    this.layer.on('dragend', (e) => {
      const p = (e.target as L.Marker).getLatLng();
      // Stored before the event goes out, so listeners calling `getPosition` already see where the
      // marker was dropped.
      this.set('position', new LatLng(p.lat, p.lng));
      event.trigger(this, 'dragend', { latLng: this.getPosition(), domEvent: e, stop() {} });
    });
    this.layer.addTo(leafletOf(target));
  }

  /** Pixels from the marker's point up to the top of its picture, where an info window points. */
  anchorHeight(): number {
    // Zero without a layer, even if an earlier picture is still held.
    return this.layer ? (this.picture?.height() ?? 43) : 0;
  }

  setMap(map: Map | null): void {
    this.set('map', map);
  }

  getMap(): Map | null {
    const map = this.get('map');
    return isMap(map) ? map : null;
  }

  setPosition(position: google.maps.LatLng | google.maps.LatLngLiteral | null | undefined): void {
    this.set('position', position ?? null);
  }

  getPosition(): LatLng | null | undefined {
    const p = this.get('position');
    return p instanceof LatLng ? p : (p as null | undefined);
  }

  setIcon(icon: IconValue): void {
    this.set('icon', icon);
  }

  getIcon(): IconValue {
    return this.get('icon') as IconValue;
  }

  setTitle(title: string | null | undefined): void {
    this.set('title', title);
  }

  getTitle(): string | null | undefined {
    return this.get('title') as string | null | undefined;
  }

  setVisible(visible: boolean): void {
    this.set('visible', visible);
  }

  getVisible(): boolean {
    // Anything but false counts as visible, the same test `attach` makes, so an undefined passed
    // in the options does not hide the marker.
    return this.get('visible') !== false;
  }

  setZIndex(zIndex: number | null | undefined): void {
    this.set('zIndex', zIndex);
  }

  getZIndex(): number | null | undefined {
    return this.get('zIndex') as number | null | undefined;
  }

  setOpacity(opacity: number | null | undefined): void {
    this.set('opacity', opacity);
  }

  getOpacity(): number | null | undefined {
    return this.get('opacity') as number | null | undefined;
  }

  setDraggable(draggable: boolean | null): void {
    this.set('draggable', draggable);
  }

  getDraggable(): boolean {
    return this.get('draggable') === true;
  }

  setClickable(clickable: boolean): void {
    this.set('clickable', clickable);
  }

  getClickable(): boolean {
    return this.get('clickable') !== false;
  }

  setAnimation(animation: number | null | undefined): void {
    this.set('animation', animation);
  }

  getAnimation(): number | null | undefined {
    return this.get('animation') as number | null | undefined;
  }

  setOptions(options: MarkerOptions | null): void {
    this.setValues(options);
  }
}
