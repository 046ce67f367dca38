import { shallowRef, type ShallowRef } from 'vue';
import { isRecord } from '../../../../common/records.ts';
import type { BaseData } from '../../backend/base-data.ts';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import type { PositionCallback } from '../../maps/gps.ts';
import { LOCATION_DOT_SIZE } from '../../maps/marker-record.ts';
import { centreFor, isNoFix } from '../../maps/coordinates.ts';
import type { EventBus } from '../../core/events.ts';
import type { Rec, RootData } from '../../core/state.ts';
import type { WorkState } from '../../core/work-state.ts';
import { createListingMarkers, type ListingMarkers } from './listing-markers.ts';

const CREATE_DELAY_MS = 300;
export const LOCATION_OFF = 'Lokasi tidak aktif. Aktifkan lokasi untuk melihat posisi Anda.';
const LISTING_ZOOM = 15;

export interface HomeMapDeps {
  rootData: RootData;
  baseData: Pick<BaseData, 'product'>;
  events: EventBus;
  gps: { start(callback: PositionCallback): void; toStringPos(position: unknown): string };
  createMap(options: GoogleMapsOptions): GoogleMaps;
  /** The work state's owner: a tapped listing becomes the destination through it. */
  work: Pick<WorkState, 'choose' | 'clearDestination'>;
  /** Listings are asked for only with a session; the sign-in's "status.change" brings them. */
  signedIn(): boolean;
  listingMarkers?: typeof createListingMarkers;
}

export interface HomeMap {
  /** Each entry of the home screen: the first makes the map, later ones re-centre it. */
  enter(): void;
  activateMarkers(): void;
  deActivateMarkers(): void;
  /** Follows the availability switch: online re-centres the map and brings the listings, offline takes them off. */
  followStatus(online: boolean): void;
  /** The one home map, once made. */
  readonly map: GoogleMaps | undefined;
  /** Its listing markers, once the map is made. */
  readonly listingMarkers: ListingMarkers | undefined;
  /** The position could not be had (location off or refused): the map shows the default place. */
  readonly locationOff: Readonly<ShallowRef<boolean>>;
}

/** The home screen's map: it lives as long as the app, and follows the work state through the events. */
export function createHomeMap(deps: HomeMapDeps): HomeMap {
  const { rootData, baseData, events, gps, work } = deps;
  const markersFor = deps.listingMarkers ?? createListingMarkers;
  let map: GoogleMaps | undefined;
  // Set once the map's client has loaded and it is drawn: before then zoom and markers would be lost.
  let drawable = false;
  // Listings that came before the map could draw them; drawn when it can.
  let pending: Rec[] | undefined;
  let markers: ListingMarkers | undefined;
  let entered = false;
  const locationOff = shallowRef(false);
  let alreadyActive = false;
  let waiting = false;
  // Bumped when the markers come off, so a listing reply asked for before then is dropped.
  let generation = 0;

  function select(listing: Rec): void {
    work.choose(gps.toStringPos(listing), listing);
  }

  function adopt(made: GoogleMaps): void {
    if (map) return;
    map = made;
    markers = markersFor(made, select);
  }

  function draw(rows: Rec[]): void {
    if (!map || !drawable) {
      pending = rows;
      return;
    }
    pending = undefined;
    map.setZoom(LISTING_ZOOM);
    markers?.show(rows);
  }

  function activateMarkers(target: GoogleMaps | undefined = map): void {
    if (!target || alreadyActive || waiting || rootData.inCall || !deps.signedIn()) return;
    adopt(target);
    waiting = true;
    const asked = generation;
    baseData.product.all(
      ({ data }) => {
        if (asked !== generation) return;
        waiting = false;
        // Offline or in a call by now: the listings wait for the next activation.
        if (!rootData.status || rootData.inCall) return;
        const given: unknown = isRecord(data) ? data.rows : undefined;
        // The very list when it holds only records: listings kept from before (the backend said
        // they still stand) are then known to the markers, which do not index them again.
        const rows = Array.isArray(given) ? (given.every(isRecord) ? given : given.filter(isRecord)) : [];
        if (rows.length === 0) return;
        alreadyActive = true;
        draw(rows);
      },
      () => {
        if (asked === generation) waiting = false;
      },
    );
  }

  function deActivateMarkers(): void {
    if (!map) return;
    pending = undefined;
    markers?.clear();
    alreadyActive = false;
    waiting = false;
    generation += 1;
  }

  /**
   * Without a fix the map would open on 0,0, far out at sea: it shows the default place instead,
   * and the screen says why.
   */
  function centreOn(target: GoogleMaps, position: unknown): void {
    locationOff.value = isNoFix(position);
    target.setCenter(centreFor(position));
  }

  /** The route to the customer of the request under way, from the own-position marker. */
  function routeToCustomer(target: GoogleMaps): void {
    if (rootData.inCall && rootData.orderData.pos) target.direction(rootData.orderData.pos);
  }

  function create(): void {
    const made = deps.createMap({
      el: 'map',
      locationIcon: '/img/dot.png',
      locationIconSize: LOCATION_DOT_SIZE,
      listeners: {
        ready(ready) {
          adopt(ready);
          drawable = true;
          if (pending) draw(pending);
          // Not left to the position fix: with location off the listings still come.
          if (rootData.status) activateMarkers(ready);
          gps.start((position) => {
            centreOn(ready, position);
            if (rootData.status) activateMarkers(ready);
            // A request under way before the map could draw (a start that returned to it).
            routeToCustomer(ready);
          });
        },
        click() {
          if (work.clearDestination()) this.hideInfo();
        },
        closeinfo() {
          work.clearDestination();
        },
      },
    });
    adopt(made);
  }

  function followStatus(online: boolean): void {
    if (online) {
      const target = map;
      if (target) gps.start((position) => centreOn(target, position));
      activateMarkers();
    } else deActivateMarkers();
  }
  events.on('status.change', followStatus);
  events.on('order.received', () => {
    if (map) {
      markers?.clear();
      pending = undefined;
      generation += 1;
      waiting = false;
      routeToCustomer(map);
    }
  });
  events.on('order.finished', () => {
    if (!map) return;
    deActivateMarkers();
    activateMarkers();
    map.stopDirection();
  });

  return {
    enter() {
      if (!entered) {
        entered = true;
        setTimeout(create, CREATE_DELAY_MS);
      } else map?.setCenter('prev');
    },
    activateMarkers: () => activateMarkers(),
    deActivateMarkers,
    followStatus,
    get map() {
      return map;
    },
    get listingMarkers() {
      return markers;
    },
    locationOff,
  };
}
