/*
 * Paints the map's ground tiles on a canvas and adds the area names above them. Leaflet calls
 * `createTile`, which later runs `drawTile` for the tile's coordinates and hands the result over
 * as an image. `drawTile` turns the tile into degrees, gathers the grid lines that cross it, then
 * paints in layers: land, lanes, parks and houses, road edges, road surfaces, names. Everything is
 * computed from grid positions, so neighbouring tiles continue each other without sharing state.
 * The only state kept is the current look, read when a tile is created. The area labels are
 * separate and follow the zoom only when their `update` is called.
 */
import * as L from 'leaflet';
import { CITIES, DISTRICTS } from '../shared/areas.ts';
import { hash32 } from '../shared/geo.ts';
import {
  LANES_PER_BLOCK,
  MAIN_EVERY,
  ROAD_SPACING,
  THROUGH_EVERY,
  isParkBlock,
  roadClass,
  roadName,
  type Axis,
  type RoadClass,
} from '../shared/road-grid.ts';

/**
 * The map's ground, drawn in the browser because no tiles can be fetched: the same road grid that
 * routes follow, with parks, houses and street names, in the service's light road-map colours.
 */
export type Look = 'roadmap' | 'satellite';

/**
 * `casing` is the wider line painted under `fill`, so it shows as a thin edge on both sides of a
 * road.
 */
interface Palette {
  land: string;
  park: string;
  building: string;
  buildingEdge: string;
  lane: string;
  casing: Record<RoadClass, string>;
  fill: Record<RoadClass, string>;
  text: string;
  halo: string;
}

const PALETTES: Record<Look, Palette> = {
  roadmap: {
    land: '#f3f1ec',
    park: '#cfe8c6',
    building: '#e6e3dc',
    buildingEdge: '#d9d5cc',
    lane: '#ffffff',
    casing: { local: '#dedbd4', main: '#d3cfc6', through: '#efcb6f' },
    fill: { local: '#ffffff', main: '#ffffff', through: '#fde6a1' },
    text: '#5f6368',
    halo: '#ffffff',
  },
  satellite: {
    land: '#56654a',
    park: '#3f5a33',
    building: '#8c8676',
    buildingEdge: '#6f6a5c',
    lane: '#8f8d85',
    casing: { local: '#4d4c47', main: '#4d4c47', through: '#6f6140' },
    fill: { local: '#a3a199', main: '#b7b4aa', through: '#cdb77c' },
    text: '#ffffff',
    halo: '#2b2b2b',
  },
};

/**
 * Lowest zoom at which each class is drawn. `collect` derives its step from the same numbers, so
 * the two must change together.
 */
const MIN_ZOOM: Record<RoadClass | 'lane', number> = { through: 0, main: 11, local: 13, lane: 15 };
/**
 * Distance between neighbouring lanes, in degrees like ROAD_SPACING, and used for latitude and
 * longitude alike.
 */
const LANE = ROAD_SPACING / LANES_PER_BLOCK;

/**
 * Width in tile pixels, growing 1.45 times per zoom level from the base at zoom 8, with a floor so
 * that thin roads stay visible. At zoom 16 the factor is about 19.5, so a through road is about
 * 13.7 px wide and a local one 5.9; at zoom 8 a through road would be 0.7 and is raised to 1.2.
 */
function roadWidth(cls: RoadClass | 'lane', zoom: number): number {
  const base = { lane: 0.12, local: 0.3, main: 0.45, through: 0.7 }[cls];
  return Math.max(cls === 'through' ? 1.2 : 1, base * 1.45 ** (zoom - 8));
}

function labelZoom(cls: RoadClass): number {
  return { through: 13, main: 14, local: 15 }[cls];
}

/** Pixel position of a coordinate inside a tile, at a zoom, in Web Mercator. */
function projector(tileX: number, tileY: number, zoom: number) {
  // World width in pixels at this zoom: 256 at zoom 0, 512 at zoom 1. There longitude 0 is world
  // pixel 256, which is x = 0 in tile column 1.
  const world = 256 * 2 ** zoom;
  return {
    x: (lng: number) => ((lng + 180) / 360) * world - tileX * 256,
    y: (lat: number) => {
      // Latitude needs the Mercator logarithm, which runs to infinity at the poles, so it must
      // stay short of 90 degrees. Pixel y grows southwards, so a larger latitude gives a smaller
      // y.
      const s = Math.sin((lat * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world - tileY * 256;
    },
    lng: (x: number) => ((x + tileX * 256) / world) * 360 - 180,
    lat: (y: number) =>
      (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + tileY * 256)) / world))) * 180) / Math.PI,
  };
}

function drawTile(canvas: HTMLCanvasElement, x: number, y: number, zoom: number, look: Look): void {
  // Capped at 3 to bound the canvas: a ratio of 4 gives 768 pixels a side, not 1024.
  const dpr = Math.min(3, window.devicePixelRatio || 1);
  canvas.width = 256 * dpr;
  canvas.height = 256 * dpr;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Must follow the size assignments, because setting a canvas's width or height resets its
  // transform. From here on all drawing is in 256-unit tile coordinates.
  ctx.scale(dpr, dpr);
  const pal = PALETTES[look];
  const pr = projector(x, y, zoom);
  const west = pr.lng(0);
  const east = pr.lng(256);
  const north = pr.lat(0);
  const south = pr.lat(256);
  ctx.fillStyle = pal.land;
  ctx.fillRect(0, 0, 256, 256);

  // `at` is the line's fixed pixel position: y for a horizontal road, x for a vertical one.
  const roads: { axis: Axis; index: number; cls: RoadClass | 'lane'; at: number }[] = [];
  const collect = (axis: Axis, from: number, to: number): void => {
    const laneStep =
      zoom >= MIN_ZOOM.lane
        ? 1
        : zoom >= MIN_ZOOM.local
          ? LANES_PER_BLOCK
          : zoom >= MIN_ZOOM.main
            ? LANES_PER_BLOCK * MAIN_EVERY
            : LANES_PER_BLOCK * THROUGH_EVERY;
    // `k` counts lanes from degree 0, and rounding up to a multiple of the step makes every tile
    // pick the same lines. With a step of 4, a tile starting at lane 9.3 begins at lane 12.
    for (let k = Math.ceil(from / LANE / laneStep) * laneStep; k * LANE <= to; k += laneStep) {
      // Also holds south and west of zero: a negative multiple leaves -0, which equals 0.
      const isRoad = k % LANES_PER_BLOCK === 0;
      const index = k / LANES_PER_BLOCK;
      const cls = isRoad ? roadClass(index) : 'lane';
      if (cls !== 'lane' && zoom < MIN_ZOOM[cls]) continue;
      const coordinate = k * LANE;
      roads.push({ axis, index, cls, at: axis === 'h' ? pr.y(coordinate) : pr.x(coordinate) });
    }
  };
  // A road centred just outside the tile still reaches into it with half its width, so lines up to
  // a tenth of a tile away, about 26 px across, are gathered too.
  const margin = (east - west) * 0.1;
  collect('h', south - margin, north + margin);
  collect('v', west - margin, east + margin);

  const order: (RoadClass | 'lane')[] = ['lane', 'local', 'main', 'through'];
  const stroke = (r: (typeof roads)[number], width: number, color: string): void => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    if (r.axis === 'h') {
      ctx.moveTo(-8, r.at);
      ctx.lineTo(264, r.at);
    } else {
      ctx.moveTo(r.at, -8);
      ctx.lineTo(r.at, 264);
    }
    ctx.stroke();
  };
  for (const r of roads) if (r.cls === 'lane') stroke(r, roadWidth('lane', zoom), pal.lane);
  // Parks and houses fill the blocks between roads, over the lanes, which stop at a park.
  if (zoom >= 13) {
    for (let i = Math.floor(south / ROAD_SPACING); i <= Math.floor(north / ROAD_SPACING); i++) {
      for (let j = Math.floor(west / ROAD_SPACING); j <= Math.floor(east / ROAD_SPACING); j++) {
        const x0 = pr.x(j * ROAD_SPACING);
        const x1 = pr.x((j + 1) * ROAD_SPACING);
        // Row `i + 1` is the block's northern edge, hence the top of the rectangle.
        const y0 = pr.y((i + 1) * ROAD_SPACING);
        const y1 = pr.y(i * ROAD_SPACING);
        if (isParkBlock(i, j)) {
          ctx.fillStyle = pal.park;
          ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
        } else if (zoom >= 16) {
          drawHouses(ctx, pr, i, j, pal);
        }
      }
    }
  }

  // All edges are painted before any surface, so the surfaces join at a crossing instead of being
  // cut by another road's edge. The extra 2 px leave 1 px on each side; below zoom 14 only through
  // roads get an edge.
  if (zoom >= 14) {
    for (const cls of order) {
      if (cls === 'lane') continue;
      for (const r of roads) if (r.cls === cls) stroke(r, roadWidth(cls, zoom) + 2, pal.casing[cls]);
    }
  } else {
    for (const r of roads)
      if (r.cls === 'through') stroke(r, roadWidth('through', zoom) + 1.5, pal.casing.through);
  }
  // Follows `order`, so bigger roads cover smaller ones where they cross.
  for (const cls of order) {
    if (cls === 'lane') continue;
    for (const r of roads) if (r.cls === cls) stroke(r, roadWidth(cls, zoom), pal.fill[cls]);
  }
  drawRoadNames(ctx, roads, zoom, pal);
}

function drawHouses(
  ctx: CanvasRenderingContext2D,
  pr: ReturnType<typeof projector>,
  i: number,
  j: number,
  pal: Palette,
): void {
  ctx.fillStyle = pal.building;
  ctx.strokeStyle = pal.buildingEdge;
  ctx.lineWidth = 1;
  for (let a = 0; a < LANES_PER_BLOCK; a++) {
    for (let b = 0; b < LANES_PER_BLOCK; b++) {
      const south = i * ROAD_SPACING + a * LANE;
      const west = j * ROAD_SPACING + b * LANE;
      // Two to four houses per lane cell, given a hash that is not negative. The seed is the grid
      // position, not the tile, so a block cut by a tile edge gets the same houses on both sides.
      const count = 2 + (hash32('houses', i, j, a, b) % 3);
      for (let n = 0; n < count; n++) {
        const h = hash32('house', i, j, a, b, n);
        // Sizes are fractions of the cell. The second limit keeps houses in their own slot: four
        // houses are 0.15 wide and start at 0.12, 0.31, 0.50 and 0.69, leaving gaps of 0.04.
        const w = Math.min(0.18 + ((h & 0xff) / 255) * 0.22, 0.76 / count - 0.04);
        const d = 0.25 + (((h >> 8) & 0xff) / 255) * 0.3;
        const left = 0.12 + (n / count) * 0.76;
        // `top` is measured from the cell's north edge; one hash bit puts the house against the
        // north or the south side.
        const top = (h >> 16) & 1 ? 0.14 : 0.86 - d;
        const x0 = pr.x(west + left * LANE);
        const x1 = pr.x(west + Math.min(0.88, left + w) * LANE);
        const y0 = pr.y(south + (1 - top) * LANE);
        const y1 = pr.y(south + (1 - top - d) * LANE);
        ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
        // Inset by half a pixel so the 1 px outline falls inside the filled rectangle.
        ctx.strokeRect(x0 + 0.5, y0 + 0.5, x1 - x0 - 1, y1 - y0 - 1);
      }
    }
  }
}

function drawRoadNames(
  ctx: CanvasRenderingContext2D,
  roads: { axis: Axis; index: number; cls: RoadClass | 'lane'; at: number }[],
  zoom: number,
  pal: Palette,
): void {
  // Set before the loop because `measureText` below depends on the font.
  ctx.font = '500 10.5px Roboto, Arial, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const r of roads) {
    // Roads gathered from the margin are left to the neighbouring tile that contains them.
    if (r.cls === 'lane' || zoom < labelZoom(r.cls) || r.at < 0 || r.at > 256) continue;
    const name = roadName(r.axis, r.index);
    const width = ctx.measureText(name).width;
    if (width > 220) continue;
    // Put the name in the widest stretch between crossing roads, whole inside this tile.
    const crossing = roads
      .filter((o) => o.axis !== r.axis && o.cls !== 'lane')
      .map((o) => o.at)
      .filter((at) => at > 0 && at < 256)
      .sort((a, b) => a - b);
    // With crossings at 60 and 200 the gaps are 60, 140 and 56. A name 100 px wide needs 116, so
    // it is centred at 130; one of 130 px needs 146 and is left out.
    const stops = [0, ...crossing, 256];
    let spot: number | undefined;
    let widest = 0;
    for (let k = 1; k < stops.length; k++) {
      const gap = stops[k] - stops[k - 1];
      if (gap > widest && gap >= width + 16) {
        widest = gap;
        spot = (stops[k] + stops[k - 1]) / 2;
      }
    }
    if (spot === undefined) continue;
    ctx.save();
    if (r.axis === 'h') ctx.translate(spot, r.at);
    else {
      ctx.translate(r.at, spot);
      ctx.rotate(-Math.PI / 2);
    }
    ctx.strokeStyle = pal.halo;
    ctx.lineWidth = 3;
    // The halo goes first, as its stroke also covers the inner edge of the letters.
    ctx.strokeText(name, 0, 0);
    ctx.fillStyle = pal.text;
    ctx.fillText(name, 0, 0);
    ctx.restore();
  }
}

/** A grid layer that draws every tile locally; `setLook` repaints it in another style. */
export function createGround(initial: Look): L.GridLayer & { setLook(look: Look): void } {
  let look = initial;
  const Ground = L.GridLayer.extend({
    // Each tile is painted in a task of its own, as a downloaded one would arrive: a new map
    // or a jump to another place then never paints its whole screenful in one long task.
    // The painting is handed to the page as a picture, not as the canvas itself: a canvas on
    // screen is copied for the compositor on the page's own thread with every frame that shows
    // it anew, while a picture is encoded and decoded beside it. Leaflet shows a tile once
    // `done` is called; a tile gone by then is simply dropped.
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const tile = L.DomUtil.create('img', 'tmb-tile') as HTMLImageElement;
      tile.alt = '';
      tile.style.width = '256px';
      tile.style.height = '256px';
      // Fixed now, since `look` may change before the timer runs.
      const drawnLook = look;
      setTimeout(() => {
        const canvas = document.createElement('canvas');
        drawTile(canvas, coords.x, coords.y, coords.z, drawnLook);
        canvas.toBlob(
          (blob) => {
            if (!blob) {
              done(new Error('tile not drawn'), tile);
              return;
            }
            const address = URL.createObjectURL(blob);
            // The handlers are set before `src`, and the object URL is released only once the
            // image has finished with it.
            tile.onload = tile.onerror = () => {
              URL.revokeObjectURL(address);
              done(undefined, tile);
            };
            tile.src = address;
          },
          'image/webp',
          1,
        );
      }, 0);
      return tile;
    },
  });
  const GroundLayer = Ground as unknown as new (
    options: L.GridLayerOptions,
  ) => L.GridLayer & { setLook(look: Look): void };
  // `tileSize` must stay 256, the size that `projector` and `drawTile` assume.
  const layer = new GroundLayer({ tileSize: 256, updateWhenZooming: false, keepBuffer: 2 });
  layer.setLook = (next: Look) => {
    if (next === look) return;
    // Must change before `redraw`, whose new tiles read it in `createTile`.
    look = next;
    layer.redraw();
  };
  return layer;
}

/** Names of cities (zoomed out) and districts (zoomed in), above the ground and below everything else. */
export function createAreaLabels(map: L.Map): { update(): void } {
  const pane = map.createPane('tmb-labels');
  // Between Leaflet's default tile pane (200) and overlay pane (400), so lines and markers cover
  // the names.
  pane.style.zIndex = '350';
  pane.style.pointerEvents = 'none';
  const label = (text: string, lat: number, lng: number, kind: string): L.Marker =>
    L.marker([lat, lng], {
      pane: 'tmb-labels',
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: `tmb-label tmb-label-${kind}`,
        html: `<span>${text}</span>`,
        iconSize: [0, 0],
      }),
    });
  const cities = L.layerGroup(CITIES.map((c) => label(c.name, c.center.lat, c.center.lng, 'city')));
  const districts = L.layerGroup(DISTRICTS.map((d) => label(d.name, d.center.lat, d.center.lng, 'district')));
  // Checks the map first, so repeated calls with the same zoom change nothing.
  const show = (layer: L.LayerGroup, visible: boolean): void => {
    if (visible && !map.hasLayer(layer)) layer.addTo(map);
    if (!visible && map.hasLayer(layer)) map.removeLayer(layer);
  };
  return {
    update() {
      const zoom = map.getZoom();
      // The ranges leave a gap: at a fractional zoom such as 12.5 neither group is shown.
      show(cities, zoom >= 9 && zoom <= 12);
      show(districts, zoom >= 13 && zoom <= 16);
    },
  };
}
