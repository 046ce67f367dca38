import { CITIES, DISTRICTS, cityOf, type City, type District } from './shared/areas.ts';
import { metersPerDegree, type Position } from './shared/geo.ts';
import {
  ROAD_SPACING,
  THROUGH_EVERY,
  nearestRoadIndex,
  roadCoordinate,
  roadName,
  type Axis,
} from './shared/road-grid.ts';

export interface RoadSpot {
  axis: Axis;
  index: number;
  name: string;
  /** The foot of the perpendicular from the position onto the road. */
  onRoad: Position;
  distanceMeters: number;
  /** House number at the spot: odd on one side, even on the other, counting up between through roads. */
  houseNumber: number;
}

/** House numbers count up along a road from one through road to the next, a pair every 24 m or so. */
const STRETCH = ROAD_SPACING * THROUGH_EVERY;
const HOUSE_PAIRS = 460;

/** The road nearest to a position and the address number there. */
export function nearestRoad(p: Position): RoadSpot {
  const per = metersPerDegree(p.lat);
  const latIndex = nearestRoadIndex(p.lat);
  const lngIndex = nearestRoadIndex(p.lng);
  const toH = Math.abs(p.lat - roadCoordinate(latIndex)) * per.lat;
  const toV = Math.abs(p.lng - roadCoordinate(lngIndex)) * per.lng;
  const axis: Axis = toH <= toV ? 'h' : 'v';
  const index = axis === 'h' ? latIndex : lngIndex;
  const along = axis === 'h' ? p.lng : p.lat;
  const across = axis === 'h' ? p.lat - roadCoordinate(latIndex) : p.lng - roadCoordinate(lngIndex);
  const fraction = (((along % STRETCH) + STRETCH) % STRETCH) / STRETCH;
  const houseNumber = 2 * Math.floor(fraction * HOUSE_PAIRS) + (across >= 0 ? 1 : 2);
  const onRoad =
    axis === 'h' ? { lat: roadCoordinate(index), lng: p.lng } : { lat: p.lat, lng: roadCoordinate(index) };
  return {
    axis,
    index,
    name: roadName(axis, index),
    onRoad,
    distanceMeters: Math.min(toH, toV),
    houseNumber,
  };
}

/** The district whose centre is nearest, with its distance (the offline map's stand-in for boundaries). */
export function nearestDistrict(p: Position): { district: District; city: City; distanceMeters: number } {
  const per = metersPerDegree(p.lat);
  let best = DISTRICTS[0];
  let bestSq = Infinity;
  for (const d of DISTRICTS) {
    const dy = (d.center.lat - p.lat) * per.lat;
    const dx = (d.center.lng - p.lng) * per.lng;
    const sq = dx * dx + dy * dy;
    if (sq < bestSq) {
      bestSq = sq;
      best = d;
    }
  }
  return { district: best, city: cityOf(best), distanceMeters: Math.sqrt(bestSq) };
}

export function findCity(key: string): City | undefined {
  return CITIES.find((c) => c.key === key);
}

export function findDistrict(key: string): District | undefined {
  return DISTRICTS.find((d) => d.key === key);
}

/**
 * The road of a given name nearest to a reference point, searching about 20 km either way.
 * `matches` decides by the name, so "Jl. Melati" can find any of "Jl. Melati I" to "IV".
 */
export function findRoadNear(matches: (name: string) => boolean, ref: Position): RoadSpot | null {
  const span = 50;
  let best: RoadSpot | null = null;
  const per = metersPerDegree(ref.lat);
  for (const axis of ['h', 'v'] as const) {
    const center = nearestRoadIndex(axis === 'h' ? ref.lat : ref.lng);
    for (let index = center - span; index <= center + span; index++) {
      const name = roadName(axis, index);
      if (!matches(name)) continue;
      const onRoad =
        axis === 'h'
          ? { lat: roadCoordinate(index), lng: ref.lng }
          : { lat: ref.lat, lng: roadCoordinate(index) };
      const distanceMeters =
        axis === 'h' ? Math.abs(onRoad.lat - ref.lat) * per.lat : Math.abs(onRoad.lng - ref.lng) * per.lng;
      if (!best || distanceMeters < best.distanceMeters) {
        best = { ...nearestRoad(onRoad), axis, index, name, onRoad, distanceMeters };
      }
    }
  }
  return best;
}

/** The position of a house number on a road, in the stretch between through roads nearest the spot. */
export function housePosition(spot: RoadSpot, houseNumber: number): Position {
  const along = spot.axis === 'h' ? spot.onRoad.lng : spot.onRoad.lat;
  const k = Math.min(HOUSE_PAIRS - 1, Math.floor((Math.max(1, houseNumber) - 1) / 2));
  const offset = ((k + 0.5) / HOUSE_PAIRS) * STRETCH;
  const start = Math.floor(along / STRETCH) * STRETCH;
  const at = [start - STRETCH, start, start + STRETCH]
    .map((s) => s + offset)
    .reduce((best, x) => (Math.abs(x - along) < Math.abs(best - along) ? x : best));
  const across = houseNumber % 2 === 1 ? 0.00005 : -0.00005;
  const road = roadCoordinate(spot.index);
  return spot.axis === 'h' ? { lat: road + across, lng: at } : { lat: at, lng: road + across };
}
