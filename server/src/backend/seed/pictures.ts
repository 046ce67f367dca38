/*
 * Draws each demo picture on a new raster and returns it as PNG bytes. Shapes are painted back to
 * front, with later ones covering earlier ones, so the order of the drawing calls decides what
 * stays visible. The landscape pictures start with the shared scenery and then add buildings, a
 * fence or trees measured up from a ground line, y growing downwards. Variation comes from the
 * Random passed in, and the order of its draws is part of the result: with a repeatable generator,
 * adding or moving one changes what follows.
 */
import type { Random } from './random.ts';
import { createRaster, type Colour, type Raster } from './png.ts';

/** Simple drawn pictures for the demo data: buildings for listings, faces for people, marks for banks. */

const WALLS: Colour[] = [
  [240, 228, 204],
  [222, 236, 245],
  [245, 222, 214],
  [228, 240, 220],
  [250, 244, 230],
  [214, 214, 226],
];
const ROOFS: Colour[] = [
  [166, 62, 48],
  [92, 64, 51],
  [54, 84, 112],
  [120, 120, 128],
  [150, 96, 40],
];
const GLASS: Colour = [120, 176, 214];
const WHITE: Colour = [255, 255, 255];

/**
 * Scales a colour: below 1 darkens, above 1 lightens. Channels are rounded and held to 0 to 255,
 * so 171 times 1.2 gives 205 while 249 times 1.2 stops at 255.
 */
function shade([r, g, b]: Colour, factor: number): Colour {
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)));
  return [f(r), f(g), f(b)];
}

/**
 * Has to run first in a picture, because the gradient paints over the whole raster. The sun comes
 * before the ground, and the grey strip starts 40 pixels below the horizon.
 */
function scenery(random: Random, raster: Raster, horizon: number): void {
  raster.gradient([110 + random.int(0, 40), 180 + random.int(0, 30), 235], [222, 240, 250]);
  raster.circle(random.int(40, raster.width - 40), random.int(20, 60), 18, [255, 236, 150]);
  raster.fill(0, horizon, raster.width, raster.height - horizon, [104 + random.int(0, 30), 168, 88]);
  // The height given reaches past the bottom edge; fill clips it, so the strip simply runs to the
  // end of the picture.
  raster.fill(0, horizon + 40, raster.width, raster.height, [150, 150, 150]);
}

function tree(raster: Raster, x: number, ground: number, size: number): void {
  raster.fill(x - 4, ground - size, 8, size, [96, 70, 46]);
  // The crown overlaps the trunk so no gap shows: at size 50 its centre is 70 above the ground
  // with radius 30, reaching down to 40, while the trunk reaches up to 50.
  raster.circle(x, ground - size - size * 0.4, size * 0.6, [62, 132, 64]);
}

/**
 * Splits the area into equal cells and paints one pane in each, 60% of the cell wide and 55% high,
 * so the wall shows between them. Positions may be fractions, as fill rounds them. Zero rows draw
 * nothing.
 */
function windows(
  raster: Raster,
  x: number,
  y: number,
  w: number,
  h: number,
  cols: number,
  rows: number,
): void {
  const cellW = w / cols;
  const cellH = h / rows;
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++)
      raster.fill(x + c * cellW + cellW * 0.2, y + r * cellH + cellH * 0.2, cellW * 0.6, cellH * 0.55, GLASS);
  }
}

export function housePicture(random: Random, width = 480, height = 320): Buffer {
  const raster = createRaster(width, height);
  const ground = Math.round(height * 0.72);
  scenery(random, raster, ground);
  const wall = random.pick(WALLS);
  const roof = random.pick(ROOFS);
  const w = random.int(200, 260);
  const h = random.int(90, 120);
  const x = Math.round((width - w) / 2) + random.int(-40, 40);
  raster.fill(x, ground - h, w, h, wall);
  // The roof hangs over the walls by 20 pixels on each side, with its tip above their middle.
  raster.triangle(
    [x - 20, ground - h],
    [x + w + 20, ground - h],
    [x + w / 2, ground - h - random.int(60, 90)],
    roof,
  );
  // The door starts at 42% of the wall and is 16% wide, which centres it and leaves room for a
  // window on either side.
  raster.fill(x + w * 0.42, ground - h * 0.62, w * 0.16, h * 0.62, shade(roof, 0.8));
  windows(raster, x + 10, ground - h + 12, w * 0.3, h * 0.45, 2, 1);
  windows(raster, x + w * 0.62, ground - h + 12, w * 0.3, h * 0.45, 2, 1);
  tree(raster, x - 50, ground, random.int(30, 50));
  // The second tree's size is drawn only when the tree is, so the number of draws differs from
  // picture to picture.
  if (random.chance(0.6)) tree(raster, x + w + 50, ground, random.int(30, 50));
  return raster.png();
}

export function towerPicture(random: Random, width = 480, height = 320): Buffer {
  const raster = createRaster(width, height);
  const ground = Math.round(height * 0.86);
  scenery(random, raster, ground);
  const towers = random.int(1, 3);
  for (let i = 0; i < towers; i++) {
    const w = random.int(70, 110);
    const h = random.int(150, 240);
    // Towers stand 130 pixels apart before the shift, so neighbours can overlap: one 110 wide
    // moved right by 20 ends at 190, and the next may start at 170. The later one is painted in
    // front.
    const x = 60 + i * 130 + random.int(-20, 20);
    const body = shade(random.pick(WALLS), 0.9);
    raster.fill(x, ground - h, w, h, body);
    raster.fill(x - 4, ground - h - 8, w + 8, 8, shade(body, 0.7));
    // About one row of windows for each 22 pixels of height: 6 rows at 150, 10 at 240.
    windows(raster, x + 6, ground - h + 8, w - 12, h - 20, 4, Math.floor(h / 22));
  }
  return raster.png();
}

export function shopPicture(random: Random, width = 480, height = 320): Buffer {
  const raster = createRaster(width, height);
  const ground = Math.round(height * 0.8);
  scenery(random, raster, ground);
  const units = random.int(3, 4);
  // Leaves 30 pixels at each side: at width 480, three units get 140 each and four get 105.
  const unitW = Math.floor((width - 60) / units);
  const floors = random.int(2, 4);
  const h = floors * 50;
  for (let i = 0; i < units; i++) {
    const x = 30 + i * unitW;
    raster.fill(x, ground - h, unitW - 4, h, random.pick(WALLS));
    raster.fill(x + 8, ground - 42, unitW - 20, 42, [80, 80, 90]);
    // One row of windows fewer than floors, since the ground floor holds the shutter. With two
    // floors the area ends 50 pixels above the ground, clear of the 42-pixel shutter.
    windows(raster, x + 4, ground - h + 6, unitW - 12, h - 56, 2, floors - 1);
  }
  raster.fill(20, ground - h - 10, width - 40, 10, random.pick(ROOFS));
  return raster.png();
}

export function landPicture(random: Random, width = 480, height = 320): Buffer {
  const raster = createRaster(width, height);
  const ground = Math.round(height * 0.55);
  scenery(random, raster, ground);
  // Covers the ground and the grey strip from scenery, so the plot has no road.
  raster.fill(0, ground, width, height - ground, [126 + random.int(0, 30), 176, 96]);
  for (let x = 20; x < width; x += 40) raster.fill(x, ground + 40, 5, 40, [120, 90, 60]);
  raster.fill(0, ground + 50, width, 4, [120, 90, 60]);
  // The sign is a white board, a post starting at its lower edge and a red band across it; the
  // band must follow the board or it would be hidden.
  raster.fill(width / 2 - 50, ground - 10, 100, 50, WHITE);
  raster.fill(width / 2 - 4, ground + 40, 8, 40, [90, 90, 90]);
  raster.fill(width / 2 - 40, ground, 80, 8, [200, 40, 40]);
  tree(raster, random.int(40, 120), ground + 20, 40);
  // This range assumes the default width of 480; in a narrower picture the tree may fall outside
  // and be clipped.
  tree(raster, random.int(340, 440), ground + 20, 50);
  return raster.png();
}

export function avatarPicture(random: Random, size = 128): Buffer {
  const raster = createRaster(size, size);
  const background: Colour = [random.int(80, 200), random.int(120, 210), random.int(150, 230)];
  raster.fill(0, 0, size, size, background);
  const skin: Colour = random.pick([
    [241, 200, 160],
    [214, 166, 120],
    [180, 130, 90],
    [140, 100, 70],
  ] as Colour[]);
  const cloth = shade(background, 0.55);
  // The centre lies just below the lower edge, so only the top of the circle shows, as shoulders.
  raster.circle(size / 2, size * 1.02, size * 0.42, cloth);
  // Hair goes before the face: the face circle is smaller and lower, leaving a rim. At size 128
  // the hair starts near y 23 and the face near 35.
  raster.circle(size / 2, size * 0.4, size * 0.22, [50, 36, 30]);
  raster.circle(size / 2, size * 0.46, size * 0.19, skin);
  return raster.png();
}

export function markPicture(colour: Colour, width = 160, height = 96): Buffer {
  const raster = createRaster(width, height);
  raster.fill(0, 0, width, height, WHITE);
  // The coloured band takes the middle 40% of the height; the disc and the white bar are then
  // painted over it.
  raster.fill(0, height * 0.3, width, height * 0.4, colour);
  raster.circle(width * 0.2, height / 2, height * 0.3, shade(colour, 0.7));
  raster.fill(width * 0.4, height * 0.45, width * 0.5, height * 0.1, WHITE);
  return raster.png();
}

export function bannerPicture(random: Random, width = 480, height = 240): Buffer {
  const raster = createRaster(width, height);
  raster.gradient([0, 171, 249], [random.int(20, 120), random.int(40, 90), random.int(120, 200)]);
  for (let i = 0; i < 6; i++) {
    // Circles may run over the edges, where the raster clips them. The lighter shade works out as
    // 0, 205, 255.
    raster.circle(random.int(0, width), random.int(0, height), random.int(20, 70), shade([0, 171, 249], 1.2));
  }
  raster.fill(width * 0.1, height * 0.6, width * 0.5, 16, WHITE);
  raster.fill(width * 0.1, height * 0.72, width * 0.3, 10, WHITE);
  return raster.png();
}
