/*
 * Fetches directions from the local stack in the shape of google.maps results and draws them on
 * the Leaflet map. `DirectionsService.route` turns both ends into text, asks for the answer and
 * rebuilds its plain points and encoded lines as `LatLng` objects. The page then passes that
 * result to a `DirectionsRenderer`, which keeps its settings as MVCObject keys. Setting one of the
 * keys it watches leads through `changed` to `draw`, which removes the old layers and pins before
 * adding new ones.
 */
import * as L from 'leaflet';
import type { Route, Step } from '../directions.ts';
import { decodePolyline } from '../shared/polyline.ts';
import { ask, later, requestError } from './api.ts';
import { MVCObject, event } from './events.ts';
import { LatLng, LatLngBounds, readLatLng } from './geometry.ts';
import { isMap, leafletOf, type Map } from './map.ts';
import { Marker, letterPin } from './marker.ts';

type Endpoint = string | google.maps.LatLng | google.maps.LatLngLiteral | google.maps.Place;
type RouteCallback = (
  result: google.maps.DirectionsResult | null,
  status: google.maps.DirectionsStatus,
) => void;

/** A route end as the stack reads it: "lat,lng", "place_id:…" or an address text. */
function endpointParam(value: Endpoint | undefined | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  // Coordinates are tried before the Place fields: { lat: -6.2, lng: 106.8 } becomes "-6.2,106.8".
  // Within a Place, the location wins over the id, and the id over the query text.
  const point = readLatLng(value);
  if (point) return `${point.lat},${point.lng}`;
  const place = value as google.maps.Place;
  // A Place's location is itself a point, so the same function formats it.
  if (place.location) return endpointParam(place.location);
  if (place.placeId) return `place_id:${place.placeId}`;
  if (place.query) return place.query;
  return undefined;
}

/**
 * Only a cast: the text is passed on without a check against the known statuses.
 */
const status = (text: string): google.maps.DirectionsStatus => text as google.maps.DirectionsStatus;
const point = (p: { lat: number; lng: number }): LatLng => new LatLng(p.lat, p.lng);
const path = (encoded: string): LatLng[] => decodePolyline(encoded).map(point);

/**
 * `start_point`, `end_point` and `lat_lngs` are second names for the same objects, so a change
 * made through one name shows under the other.
 */
function toStep(step: Step): google.maps.DirectionsStep {
  const stepPath = path(step.polyline.points);
  const start = point(step.start_location);
  const end = point(step.end_location);
  return {
    distance: step.distance,
    duration: step.duration,
    start_location: start,
    end_location: end,
    start_point: start,
    end_point: end,
    instructions: step.html_instructions,
    maneuver: step.maneuver,
    path: stepPath,
    lat_lngs: stepPath,
    encoded_lat_lngs: step.polyline.points,
    travel_mode: step.travel_mode as google.maps.TravelMode,
  };
}

function toRoute(route: Route): google.maps.DirectionsRoute {
  return {
    bounds: new LatLngBounds(route.bounds.southwest, route.bounds.northeast),
    copyrights: route.copyrights,
    legs: route.legs.map((leg) => ({
      distance: leg.distance,
      duration: leg.duration,
      start_address: leg.start_address,
      end_address: leg.end_address,
      start_location: point(leg.start_location),
      end_location: point(leg.end_location),
      steps: leg.steps.map(toStep),
      traffic_speed_entry: [],
      via_waypoints: [],
    })),
    overview_path: path(route.overview_polyline.points),
    overview_polyline: route.overview_polyline.points,
    summary: route.summary,
    warnings: route.warnings,
    waypoint_order: route.waypoint_order,
  };
}

export class DirectionsService {
  route(
    request: google.maps.DirectionsRequest,
    callback?: RouteCallback | null,
  ): Promise<google.maps.DirectionsResult> {
    // Run as an inner async function so that a throw while preparing the request becomes a
    // rejection, not an exception out of `route`.
    const answer = (async (): Promise<google.maps.DirectionsResult> => {
      const mode = typeof request?.travelMode === 'string' ? request.travelMode : undefined;
      // Without a request or a text travel mode, or with any waypoint, no question is sent and the
      // answer is INVALID_REQUEST. It is still awaited, so the callback never runs before `route`
      // has returned.
      const refused = !request || !mode || (request.waypoints?.length ?? 0) > 0;
      const body = refused
        ? await new Promise<{ status: string }>((resolve) =>
            later(() => resolve({ status: 'INVALID_REQUEST' })),
          )
        : await ask('directions.json', {
            origin: endpointParam(request.origin) ?? '',
            destination: endpointParam(request.destination) ?? '',
            mode: mode.toLowerCase(),
          });
      if (body.status !== 'OK') {
        // A failure reaches the caller twice: first the callback with null and the status, then
        // the rejected promise.
        callback?.(null, status(body.status));
        throw requestError('DIRECTIONS_ROUTE', body.status);
      }
      const raw = body as unknown as {
        routes: Route[];
        geocoded_waypoints: google.maps.DirectionsGeocodedWaypoint[];
      };
      const result: google.maps.DirectionsResult = {
        request,
        routes: raw.routes.map(toRoute),
        geocoded_waypoints: raw.geocoded_waypoints,
      };
      callback?.(result, status('OK'));
      return result;
    })();
    // With a callback the caller may ignore the promise; its refusal is then no unhandled error.
    if (callback) answer.catch(() => {});
    return answer;
  }
}

/**
 * `map` is retyped because the renderer takes this client's own Map class.
 */
export type DirectionsRendererOptions = Omit<google.maps.DirectionsRendererOptions, 'map'> & {
  map?: Map | null;
};

/** Draws one route of a directions result: the line, and pins A and B unless told not to. */
export class DirectionsRenderer extends MVCObject {
  /**
   * Leaflet layers and Markers are kept apart because `clear` takes them off the map in different
   * ways.
   */
  private drawn: L.Layer[] = [];
  private ends: Marker[] = [];

  constructor(opts?: DirectionsRendererOptions | null) {
    super();
    // Must come after `super()`: the field initialisers run when it returns, and setting an option
    // can reach `clear`, which loops over both arrays.
    this.setValues(opts ?? {});
  }

  override changed(key: string): void {
    if (key === 'directions' || key === 'routeIndex') event.trigger(this, 'directions_changed');
    if (
      [
        'map',
        'directions',
        'routeIndex',
        'suppressMarkers',
        'suppressPolylines',
        'polylineOptions',
        'markerOptions',
        'panel',
      ].includes(key)
    ) {
      // Only a new result, route index or map may move the view; restyling the line or changing
      // the panel leaves it where the user put it. `setValues` sets keys one at a time, so several
      // options mean several redraws.
      this.draw(key === 'directions' || key === 'routeIndex' || key === 'map');
    }
  }

  private clear(): void {
    for (const layer of this.drawn) layer.remove();
    for (const marker of this.ends) marker.setMap(null);
    this.drawn = [];
    this.ends = [];
  }

  /**
   * Rebuilds everything from the current keys, so it can run in any state and after any key.
   */
  private draw(fit: boolean): void {
    this.clear();
    const map = this.getMap();
    const route = this.currentRoute();
    // Comes before the map check, so the step list also works without a map.
    this.renderPanel(route);
    if (!map || !route) return;
    const leaflet = leafletOf(map);
    const line = route.overview_path.map((p) => L.latLng(p.lat(), p.lng()));
    const options = (this.get('polylineOptions') as google.maps.PolylineOptions | undefined) ?? {};
    if (this.get('suppressPolylines') !== true && options.visible !== false) {
      const weight = options.strokeWeight ?? 6;
      // The white line is added first and lies underneath. It is 3 px wider, so the default weight
      // of 6 gets a 9 px backing that shows 1.5 px on each side.
      this.drawn.push(
        L.polyline(line, {
          color: '#ffffff',
          weight: weight + 3,
          opacity: 0.9,
          interactive: false,
          lineCap: 'round',
          lineJoin: 'round',
        }).addTo(leaflet),
        L.polyline(line, {
          color: options.strokeColor ?? '#1a73e8',
          weight,
          opacity: options.strokeOpacity ?? 0.9,
          interactive: false,
          lineCap: 'round',
          lineJoin: 'round',
        }).addTo(leaflet),
      );
    }
    if (this.get('suppressMarkers') !== true) {
      const leg = route.legs[0];
      const last = route.legs[route.legs.length - 1];
      const markerOptions = (this.get('markerOptions') as google.maps.MarkerOptions | undefined) ?? {};
      // The order of the spreads below decides who wins: `rest` can replace the icon and title,
      // while position and map come after it and stay with the route.
      const { map: _ignored, ...rest } = markerOptions;
      // A route without legs gets no pins. With a single leg both names mean the same leg, with A
      // at its start and B at its end.
      if (leg && last) {
        this.ends = [
          new Marker({
            icon: letterPin('A', '#34A853'),
            title: leg.start_address,
            ...rest,
            position: leg.start_location,
            map,
          }),
          new Marker({
            icon: letterPin('B', '#EA4335'),
            title: last.end_address,
            ...rest,
            position: last.end_location,
            map,
          }),
        ];
      }
    }
    if (fit && this.get('preserveViewport') !== true) map.fitBounds(route.bounds, 40);
  }

  private currentRoute(): google.maps.DirectionsRoute | undefined {
    const result = this.getDirections();
    // An index past the end falls back to the first route: index 3 of two routes shows route 0.
    // Without a result this is undefined, and `draw` stops after clearing.
    return result?.routes?.[this.getRouteIndex()] ?? result?.routes?.[0];
  }

  /** A plain list of the steps in the given element, as the service's panel shows them. */
  private renderPanel(route: google.maps.DirectionsRoute | undefined): void {
    const panel = this.get('panel');
    if (!(panel instanceof HTMLElement)) return;
    // Emptied even when there is no route, so clearing the directions clears the list as well.
    panel.replaceChildren();
    if (!route) return;
    const list = document.createElement('ol');
    list.className = 'tmb-directions-panel';
    // The steps of all legs run on in one numbered list.
    for (const step of route.legs.flatMap((leg) => leg.steps)) {
      const item = document.createElement('li');
      item.innerHTML = step.instructions;
      const distance = document.createElement('span');
      distance.className = 'tmb-directions-distance';
      distance.textContent = step.distance?.text ?? '';
      // Appended after `innerHTML` is set, because that assignment replaces the item's children.
      item.append(distance);
      list.append(item);
    }
    panel.append(list);
  }

  setMap(map: Map | null): void {
    this.set('map', map);
  }

  getMap(): Map | null {
    const map = this.get('map');
    // Anything stored under `map` that is not this client's Map counts as no map.
    return isMap(map) ? map : null;
  }

  setDirections(directions: google.maps.DirectionsResult | null): void {
    this.set('directions', directions);
  }

  getDirections(): google.maps.DirectionsResult | null {
    return (this.get('directions') as google.maps.DirectionsResult | null | undefined) ?? null;
  }

  setRouteIndex(routeIndex: number): void {
    this.set('routeIndex', routeIndex);
  }

  getRouteIndex(): number {
    // An unset index counts as 0, the first route.
    return Number(this.get('routeIndex') ?? 0);
  }

  setPanel(panel: Element | null): void {
    this.set('panel', panel);
  }

  getPanel(): Element | null {
    return (this.get('panel') as Element | null | undefined) ?? null;
  }

  setOptions(options: DirectionsRendererOptions | null): void {
    // Only the keys present are set and the others keep their values; null changes nothing.
    this.setValues(options ?? {});
  }
}
