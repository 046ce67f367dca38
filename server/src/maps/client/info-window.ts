/*
 * Shows a content box in a Leaflet popup that sits at a position of its own or follows a marker.
 * Options, content and position are kept as MVCObject properties, and changed() carries a new
 * value over to the popup. open() picks the map, starts watching the anchor, places the popup and
 * then adds it to the map; close() takes it off and stops the watching. Whether the window is open
 * is recorded in onMap, which the other steps go by.
 */
import * as L from 'leaflet';
import { isIndonesian } from './env.ts';
import { MVCObject, event, type MapsEventListener } from './events.ts';
import { LatLng, toLatLng } from './geometry.ts';
import { isMap, leafletOf, type Map } from './map.ts';
import type { Marker } from './marker.ts';

export type InfoWindowOptions = google.maps.InfoWindowOptions;
interface OpenOptions {
  map?: Map | null;
  anchor?: Marker | null;
  shouldFocus?: boolean;
}

/** Leaflet puts a popup's tip this far below its point; the service puts it on the point. */
const TIP_OFFSET = 7;

export class InfoWindow extends MVCObject {
  private readonly popup: L.Popup;
  private readonly body: HTMLDivElement;
  private readonly contentBox: HTMLDivElement;
  private onMap: Map | null = null;
  private anchor: Marker | null = null;
  private anchorWatch: MapsEventListener[] = [];

  constructor(opts?: InfoWindowOptions | null) {
    super();
    this.body = document.createElement('div');
    this.body.className = 'gm-style-iw tmb-info-body';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'gm-ui-hover-effect tmb-info-close';
    close.setAttribute('aria-label', isIndonesian ? 'Tutup' : 'Close');
    close.title = isIndonesian ? 'Tutup' : 'Close';
    close.textContent = '×';
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      // Closing first means that close is raised before closeclick, and that closeclick listeners
      // find the window already closed.
      this.close();
      event.trigger(this, 'closeclick');
    });
    this.contentBox = document.createElement('div');
    this.contentBox.className = 'gm-style-iw-d tmb-info-content';
    this.body.append(close, this.contentBox);
    // Leaflet's own ways of closing are switched off, so that closing goes through close(), which
    // keeps onMap and the anchor listeners in step. With autoClose off, several windows can be
    // open at once.
    this.popup = L.popup({
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      closeOnEscapeKey: false,
      className: 'tmb-info',
      maxWidth: 320,
      minWidth: 40,
    }).setContent(this.body);
    // Comes last, because changed() writes to popup and contentBox, which must exist by then.
    this.setValues(opts ?? {});
  }

  override changed(key: string): void {
    if (key === 'content') this.renderContent();
    // An anchored window takes its place from the marker, so a new position of its own does not
    // move it.
    if (key === 'position' && this.onMap && !this.anchor) this.place();
    if (
      key === 'maxWidth' ||
      key === 'minWidth' ||
      key === 'disableAutoPan' ||
      key === 'pixelOffset' ||
      key === 'zIndex'
    ) {
      this.popup.options.maxWidth = Number(this.get('maxWidth') ?? 320);
      this.popup.options.minWidth = Number(this.get('minWidth') ?? 40);
      this.popup.options.autoPan = this.get('disableAutoPan') !== true;
      if (this.onMap) this.place();
    }
  }

  private renderContent(): void {
    const content = this.get('content');
    // A node is moved in as it is, listeners included, and replaces the old content. Anything else
    // is parsed as HTML, and null or undefined empties the box.
    if (content instanceof Node) this.contentBox.replaceChildren(content);
    else this.contentBox.innerHTML = content === null || content === undefined ? '' : String(content);
    if (this.onMap) this.popup.update();
    event.trigger(this, 'content_changed');
  }

  /** Points the window at its anchor's top, or at its own position. */
  private place(): boolean {
    const anchorPosition = this.anchor?.getPosition();
    const position = anchorPosition ?? toLatLng(this.get('position'));
    if (!position) return false;
    const offset = (this.get('pixelOffset') as google.maps.Size | undefined) ?? { width: 0, height: 0 };
    const lift = this.anchor ? this.anchor.anchorHeight() : 0;
    // A negative y moves the window up: an anchor height of 40 with no pixelOffset gives 7 - 40 =
    // -33.
    this.popup.options.offset = L.point(offset.width, TIP_OFFSET - lift + offset.height);
    this.popup.setLatLng([position.lat(), position.lng()]);
    const el = this.popup.getElement();
    const z = this.get('zIndex');
    if (el && typeof z === 'number') el.style.zIndex = String(z);
    return true;
  }

  open(mapOrOptions?: Map | OpenOptions | null, anchor?: Marker | null): void {
    const options: OpenOptions = isMap(mapOrOptions)
      ? { map: mapOrOptions, anchor }
      : { anchor, ...(mapOrOptions ?? {}) };
    // The marker's own map comes first; options.map counts only without an anchor or when the
    // marker is on no map.
    const target = options.anchor?.getMap() ?? options.map ?? null;
    if (!target) return;
    // close() drops the anchor, so it has to run before watchAnchor takes the new one.
    if (this.onMap && this.onMap !== target) this.close();
    this.watchAnchor(options.anchor ?? null);
    // The popup needs a point before it joins the map; with neither an anchor position nor its
    // own, nothing opens.
    if (!this.place()) return;
    if (!this.onMap) {
      this.onMap = target;
      this.popup.openOn(leafletOf(target));
      // Deferred, so that a domready listener added right after open() still hears it. Calling
      // open() on a window already open on this map does not raise it again.
      setTimeout(() => event.trigger(this, 'domready'), 0);
    } else {
      this.popup.update();
    }
    if (options.shouldFocus) this.body.querySelector<HTMLElement>('.tmb-info-close')?.focus();
  }

  private watchAnchor(anchor: Marker | null): void {
    // Without this a former anchor would go on moving or closing the window.
    for (const l of this.anchorWatch) l.remove();
    this.anchorWatch = [];
    this.anchor = anchor;
    if (!anchor) return;
    // The window follows its marker, and goes when the marker leaves the map.
    this.anchorWatch.push(
      anchor.addListener('position_changed', () => this.place()),
      anchor.addListener('map_changed', () => {
        if (anchor.getMap() !== this.onMap) this.close();
      }),
      anchor.addListener('visible_changed', () => {
        if (!anchor.getVisible()) this.close();
      }),
    );
  }

  close(): void {
    if (!this.onMap) return;
    this.popup.remove();
    // Cleared before the event, so that a close listener sees isOpen as false and a nested close()
    // returns at once.
    this.onMap = null;
    this.watchAnchor(null);
    event.trigger(this, 'close');
  }

  get isOpen(): boolean {
    return this.onMap !== null;
  }

  getMap(): Map | null {
    return this.onMap;
  }

  setContent(content?: string | Element | Text | null): void {
    this.set('content', content);
  }

  getContent(): string | Element | Text | null | undefined {
    return this.get('content') as string | Element | Text | null | undefined;
  }

  setPosition(position?: google.maps.LatLng | google.maps.LatLngLiteral | null): void {
    this.set('position', position ? toLatLng(position) : position);
  }

  getPosition(): LatLng | null | undefined {
    if (this.anchor) return this.anchor.getPosition();
    return toLatLng(this.get('position')) ?? undefined;
  }

  setZIndex(zIndex: number): void {
    this.set('zIndex', zIndex);
  }

  getZIndex(): number {
    return Number(this.get('zIndex') ?? 0);
  }

  setOptions(options?: InfoWindowOptions | null): void {
    this.setValues(options ?? {});
  }
}
