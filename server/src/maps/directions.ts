/*
 * Turns two positions and a travel mode into a route answer with steps, texts and encoded paths,
 * computed from a regular grid of roads. Control starts in directions, which refuses transit and
 * long trips, has gridSegments lay straight stretches along the roads, and has draftSteps merge
 * those into one draft per road with metres and seconds. Each draft then becomes a step, worded by
 * instruction, and the same drafts give the totals, summary, bounds and overview path. Nothing is
 * kept between calls. Distances stay unrounded until the texts are made.
 */
import { distanceText, durationText, type Language, type TextValue } from './format.ts';
import { reverseGeocode } from './geocode.ts';
import { distanceMeters, roundPosition, type Position } from './shared/geo.ts';
import { encodePolyline } from './shared/polyline.ts';
import {
  MAIN_EVERY,
  ROAD_SPACING,
  nearestRoadIndex,
  roadClass,
  roadCoordinate,
  roadName,
  type Axis,
  type RoadClass,
} from './shared/road-grid.ts';
import { nearestRoad } from './streets.ts';

/**
 * Compared with the straight-line distance, not the length along the roads, so a route may itself
 * be longer than this. Exactly 200,000 m still gets a route.
 */
export const MAX_ROUTE_DISTANCE_M = 200_000;
export const TRAVEL_MODES = ['driving', 'walking', 'bicycling', 'two_wheeler', 'transit'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

/**
 * An 'h' road keeps one latitude and runs east-west; a 'v' road keeps one longitude. The index is
 * its number on that axis, so a road is identified only by both fields together.
 */
interface Road {
  axis: Axis;
  index: number;
}

interface Segment {
  from: Position;
  to: Position;
  /** null: the short way between a door and the road. */
  road: Road | null;
}

/** km/h by road class; the last entry is the way to and from the road. */
const SPEEDS: Record<Exclude<TravelMode, 'transit'>, Record<RoadClass | 'access', number>> = {
  driving: { local: 20, main: 30, through: 45, access: 10 },
  two_wheeler: { local: 24, main: 36, through: 50, access: 12 },
  bicycling: { local: 14, main: 14, through: 14, access: 10 },
  walking: { local: 4.8, main: 4.8, through: 4.8, access: 4.8 },
};

/**
 * The argument order matters: the horizontal road fixes the latitude and the vertical one the
 * longitude. at(3, 7) is where horizontal road 3 meets vertical road 7, and swapping the two lands
 * elsewhere.
 */
const at = (hLine: number, vLine: number): Position => ({
  lat: roadCoordinate(hLine),
  lng: roadCoordinate(vLine),
});

/** Indices of a crossing road near a coordinate: a main road on longer trips, as drivers would take. */
function crossingIndex(coordinate: number, tripMeters: number): number {
  // Under 2 km any road will do. Beyond that the result is a multiple of MAIN_EVERY: a coordinate
  // 7.4 main-road spacings from zero gives 7 * MAIN_EVERY.
  if (tripMeters < 2000) return nearestRoadIndex(coordinate);
  return Math.round(coordinate / (ROAD_SPACING * MAIN_EVERY)) * MAIN_EVERY;
}

/** The way along the road grid: to the nearest road, at most three roads, and off to the destination. */
function gridSegments(origin: Position, destination: Position): Segment[] {
  const a = nearestRoad(origin);
  const b = nearestRoad(destination);
  const trip = distanceMeters(origin, destination);
  const ra: Road = { axis: a.axis, index: a.index };
  const rb: Road = { axis: b.axis, index: b.index };
  const segments: Segment[] = [{ from: origin, to: a.onRoad, road: null }];
  // Roads on different axes cross exactly once, so a single corner joins them and no third road is
  // needed.
  if (ra.axis === 'h' && rb.axis === 'v') {
    const corner = at(ra.index, rb.index);
    segments.push({ from: a.onRoad, to: corner, road: ra }, { from: corner, to: b.onRoad, road: rb });
  } else if (ra.axis === 'v' && rb.axis === 'h') {
    const corner = at(rb.index, ra.index);
    segments.push({ from: a.onRoad, to: corner, road: ra }, { from: corner, to: b.onRoad, road: rb });
  } else if (ra.index === rb.index) {
    // Both ends are on the same road, so there is no corner and one stretch covers it.
    segments.push({ from: a.onRoad, to: b.onRoad, road: ra });
  } else if (ra.axis === 'h') {
    // Parallel roads never meet, so a crossing road links them. It is picked near the
    // destination's end, which puts most of the sideways travel on the origin's road.
    const cross: Road = { axis: 'v', index: crossingIndex(b.onRoad.lng, trip) };
    const c1 = at(ra.index, cross.index);
    const c2 = at(rb.index, cross.index);
    segments.push(
      { from: a.onRoad, to: c1, road: ra },
      { from: c1, to: c2, road: cross },
      { from: c2, to: b.onRoad, road: rb },
    );
  } else {
    const cross: Road = { axis: 'h', index: crossingIndex(b.onRoad.lat, trip) };
    const c1 = at(cross.index, ra.index);
    const c2 = at(cross.index, rb.index);
    segments.push(
      { from: a.onRoad, to: c1, road: ra },
      { from: c1, to: c2, road: cross },
      { from: c2, to: b.onRoad, road: rb },
    );
  }
  segments.push({ from: b.onRoad, to: destination, road: null });
  // Stretches under half a metre would give empty steps and meaningless directions, for instance
  // when a door lies on the road. The list can end up empty when both ends coincide, and
  // directions handles that case.
  return segments.filter((s) => distanceMeters(s.from, s.to) >= 0.5);
}

interface StepDraft {
  road: Road | null;
  points: Position[];
  meters: number;
  seconds: number;
  /** Direction of travel along the step's road, in degrees of (lat, lng). */
  vector: Position;
}

/**
 * Folds segments into steps in travel order. Only the first draft can have a null road, because a
 * new draft is started only when both the segment and the draft before it have a road.
 */
function draftSteps(segments: Segment[], mode: Exclude<TravelMode, 'transit'>): StepDraft[] {
  const drafts: StepDraft[] = [];
  for (const seg of segments) {
    const meters = distanceMeters(seg.from, seg.to);
    const speed = SPEEDS[mode][seg.road ? roadClass(seg.road.index) : 'access'];
    // Speed goes from km/h to m/s: driving on a local road is 20 km/h, or 5.56 m/s, so 100 m takes
    // 18 seconds.
    const seconds = meters / ((speed * 1000) / 3600);
    const last = drafts[drafts.length - 1];
    const sameRoad =
      last && seg.road && last.road && last.road.axis === seg.road.axis && last.road.index === seg.road.index;
    // Door-to-road stretches belong to the road step they lead to or come from.
    const joinAccess = last && (!seg.road || !last.road);
    if (last && (sameRoad || joinAccess)) {
      last.points.push(seg.to);
      last.meters += meters;
      last.seconds += seconds;
      // The step began as the way from the door. It now takes the road's identity and direction,
      // so that the heading and the next turn are judged along the road and not along the path
      // from the door.
      if (!last.road && seg.road) {
        last.road = seg.road;
        last.vector = { lat: seg.to.lat - seg.from.lat, lng: seg.to.lng - seg.from.lng };
      }
      continue;
    }
    drafts.push({
      road: seg.road,
      points: [seg.from, seg.to],
      meters,
      seconds,
      vector: { lat: seg.to.lat - seg.from.lat, lng: seg.to.lng - seg.from.lng },
    });
  }
  return drafts;
}

/**
 * The keys are the very strings that heading and side return, so their results index this table
 * directly.
 */
const words = {
  en: { north: 'north', south: 'south', east: 'east', west: 'west', left: 'left', right: 'right' },
  id: { north: 'utara', south: 'selatan', east: 'timur', west: 'barat', left: 'kiri', right: 'kanan' },
} as const;

/**
 * The larger component decides, and a tie counts as north or south. Moving 0.002 in latitude and
 * -0.003 in longitude gives west.
 */
function heading(v: Position): 'north' | 'south' | 'east' | 'west' {
  if (Math.abs(v.lat) >= Math.abs(v.lng)) return v.lat >= 0 ? 'north' : 'south';
  return v.lng >= 0 ? 'east' : 'west';
}

/** Left or right, seen from someone travelling along `from` who then goes along `to`. */
function side(from: Position, to: Position): 'left' | 'right' {
  // This is the sign of the cross product with longitude as x and latitude as y. Going north (lat
  // 1, lng 0) and then east (lat 0, lng 1) gives 0 * 0 - 1 * 1 = -1, so right.
  return from.lng * to.lat - from.lat * to.lng > 0 ? 'left' : 'right';
}

function instruction(
  draft: StepDraft,
  previous: StepDraft | undefined,
  lang: Language,
): { html: string; maneuver: string } {
  const w = words[lang];
  const name = draft.road ? roadName(draft.road.axis, draft.road.index) : '';
  if (!previous) {
    const dir = w[heading(draft.vector)];
    // Without a road there is no name to give, which happens when the trip consists only of ways
    // to or from a door, or has no length.
    if (!name) return { html: lang === 'id' ? `Ke arah <b>${dir}</b>` : `Head <b>${dir}</b>`, maneuver: '' };
    return {
      html:
        lang === 'id' ? `Ke arah <b>${dir}</b> di <b>${name}</b>` : `Head <b>${dir}</b> on <b>${name}</b>`,
      maneuver: '',
    };
  }
  const turn = side(previous.vector, draft.vector);
  return {
    html:
      lang === 'id'
        ? `Belok <b>${w[turn]}</b> ke <b>${name}</b>`
        : `Turn <b>${w[turn]}</b> onto <b>${name}</b>`,
    maneuver: `turn-${turn}`,
  };
}

export interface Step {
  distance: TextValue;
  duration: TextValue;
  start_location: Position;
  end_location: Position;
  html_instructions: string;
  maneuver: string;
  polyline: { points: string };
  travel_mode: string;
}

export interface Route {
  summary: string;
  bounds: { northeast: Position; southwest: Position };
  copyrights: string;
  legs: {
    distance: TextValue;
    duration: TextValue;
    start_address: string;
    end_address: string;
    start_location: Position;
    end_location: Position;
    steps: Step[];
    traffic_speed_entry: never[];
    via_waypoint: never[];
  }[];
  overview_polyline: { points: string };
  warnings: string[];
  waypoint_order: number[];
}

/**
 * The status tells the two shapes apart, so a caller has to check it before reading routes[0].
 * Waypoints come as origin, then destination.
 */
export type DirectionsAnswer =
  | {
      status: 'OK';
      routes: Route[];
      geocoded_waypoints: { geocoder_status: 'OK'; place_id: string; types: string[] }[];
    }
  | { status: 'ZERO_RESULTS'; routes: []; geocoded_waypoints: [] };

/**
 * Where the geocoder has no address, the rounded coordinates stand in as the text, so a leg still
 * has something to show at both ends.
 */
function addressOf(p: Position): { text: string; placeId: string; types: string[] } {
  const [record] = reverseGeocode(p);
  const r = roundPosition(p);
  return record
    ? { text: record.formatted_address, placeId: record.place_id, types: record.types }
    : { text: `${r.lat},${r.lng}`, placeId: '', types: [] };
}

/** A route along the road grid, or none when the ends are too far apart for a drive. */
export function directions(
  origin: Position,
  destination: Position,
  mode: TravelMode,
  lang: Language,
): DirectionsAnswer {
  // This test also narrows mode for the compiler: SPEEDS has no transit entry, so draftSteps can't
  // be called before it.
  if (mode === 'transit' || distanceMeters(origin, destination) > MAX_ROUTE_DISTANCE_M) {
    return { status: 'ZERO_RESULTS', routes: [], geocoded_waypoints: [] };
  }
  const segments = gridSegments(origin, destination);
  // With no segments left, one zero-length draft keeps the answer well formed with a single step.
  // Its vector points north, so the heading has a direction to name.
  const drafts = segments.length
    ? draftSteps(segments, mode)
    : [{ road: null, points: [origin, destination], meters: 0, seconds: 0, vector: { lat: 1, lng: 0 } }];
  const travelMode = mode.toUpperCase();
  const steps: Step[] = drafts.map((draft, i) => {
    const { html, maneuver } = instruction(draft, drafts[i - 1], lang);
    let text = html;
    const end = draft.points[draft.points.length - 1];
    // More than two points means that other stretches were joined to the last step, so its final
    // stretch may leave the road towards the door.
    if (i === drafts.length - 1 && draft.points.length > 2) {
      const beforeEnd = draft.points[draft.points.length - 2];
      const approach = { lat: end.lat - beforeEnd.lat, lng: end.lng - beforeEnd.lng };
      const cross = draft.vector.lng * approach.lat - draft.vector.lat * approach.lng;
      // A cross product near zero means the last stretch runs along the road itself, so the
      // destination is on neither side. The small threshold absorbs floating-point noise.
      if (Math.abs(cross) > 1e-14) {
        const where = words[lang][side(draft.vector, approach)];
        text += `<div style="font-size:0.9em">${lang === 'id' ? `Tujuan ada di sebelah ${where}` : `Destination will be on the ${where}`}</div>`;
      }
    }
    return {
      distance: distanceText(draft.meters, lang),
      duration: durationText(draft.seconds, lang),
      start_location: roundPosition(draft.points[0]),
      end_location: roundPosition(end),
      html_instructions: text,
      maneuver,
      polyline: { points: encodePolyline(draft.points) },
      travel_mode: travelMode,
    };
  });
  // Each draft starts where the one before ended, so its first point is dropped to avoid repeats;
  // origin supplies the very first one.
  const points = [origin, ...drafts.flatMap((d) => d.points.slice(1))];
  const meters = drafts.reduce((sum, d) => sum + d.meters, 0);
  const seconds = drafts.reduce((sum, d) => sum + d.seconds, 0);
  // The longest step with a road names the route. A step without a road only stays when no other
  // has one, and on a tie the earlier step wins.
  const longest = drafts.reduce(
    (best, d) => (d.road && (!best.road || d.meters > best.meters) ? d : best),
    drafts[0],
  );
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const from = addressOf(origin);
  const to = addressOf(destination);
  return {
    status: 'OK',
    geocoded_waypoints: [from, to].map((a) => ({
      geocoder_status: 'OK',
      place_id: a.placeId,
      types: a.types,
    })),
    routes: [
      {
        summary: longest.road ? roadName(longest.road.axis, longest.road.index) : '',
        bounds: {
          northeast: roundPosition({ lat: Math.max(...lats), lng: Math.max(...lngs) }),
          southwest: roundPosition({ lat: Math.min(...lats), lng: Math.min(...lngs) }),
        },
        copyrights: 'Peta offline Tembra',
        legs: [
          {
            distance: distanceText(meters, lang),
            duration: durationText(seconds, lang),
            start_address: from.text,
            end_address: to.text,
            start_location: roundPosition(origin),
            end_location: roundPosition(destination),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(points) },
        warnings: [],
        waypoint_order: [],
      },
    ],
  };
}
