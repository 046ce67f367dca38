/*
 * Keeps a picture as plain RGB bytes in memory and writes it out as a PNG using only Node's zlib.
 * The drawing operations of a raster share one pixel array, which they reach through a single
 * bounds-checked setter, so shapes may lie partly or wholly outside the picture. Colours are
 * opaque and nothing is blended: the last write to a pixel wins. encodePng then lays the rows out,
 * compresses them and wraps them in chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

/** An RGB raster with the few drawing operations the demo pictures need. */
export interface Raster {
  width: number;
  height: number;
  /**
   * Rounds the two edges rather than the size, so rectangles that share a fractional edge meet
   * without a gap. From x 1.4 with width 1.2 it covers columns 1 and 2.
   */
  fill(x: number, y: number, w: number, h: number, colour: Colour): void;
  /** Fills a triangle given by three corners. */
  triangle(a: [number, number], b: [number, number], c: [number, number], colour: Colour): void;
  circle(cx: number, cy: number, r: number, colour: Colour): void;
  /** Top-to-bottom blend over the whole picture. */
  gradient(top: Colour, bottom: Colour): void;
  png(): Buffer;
}

export type Colour = readonly [number, number, number];

export function createRaster(width: number, height: number): Raster {
  // Starts as zeros, so pixels that are never drawn come out black.
  const pixels = new Uint8Array(width * height * 3);
  const set = (x: number, y: number, [r, g, b]: Colour) => {
    // Without this check an x of -1 would land on the last pixel of the row above, as the rows lie
    // end to end.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
  };
  return {
    width,
    height,
    fill(x, y, w, h, colour) {
      for (let yy = Math.max(0, Math.round(y)); yy < Math.min(height, Math.round(y + h)); yy++) {
        for (let xx = Math.max(0, Math.round(x)); xx < Math.min(width, Math.round(x + w)); xx++)
          set(xx, yy, colour);
      }
    },
    triangle(a, b, c, colour) {
      const minY = Math.max(0, Math.floor(Math.min(a[1], b[1], c[1])));
      const maxY = Math.min(height - 1, Math.ceil(Math.max(a[1], b[1], c[1])));
      const minX = Math.max(0, Math.floor(Math.min(a[0], b[0], c[0])));
      const maxX = Math.min(width - 1, Math.ceil(Math.max(a[0], b[0], c[0])));
      // The sign tells on which side of the line from p to q the point lies; zero means on the
      // line.
      const edge = (p: [number, number], q: [number, number], x: number, y: number) =>
        (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
      for (let y = minY; y <= maxY; y++) {
        for (let x = minX; x <= maxX; x++) {
          const e1 = edge(a, b, x, y);
          const e2 = edge(b, c, x, y);
          const e3 = edge(c, a, x, y);
          // Accepting all three signs either way lets the corners come in clockwise or
          // anticlockwise order. Points on an edge count as inside.
          if ((e1 >= 0 && e2 >= 0 && e3 >= 0) || (e1 <= 0 && e2 <= 0 && e3 <= 0)) set(x, y, colour);
        }
      }
    },
    circle(cx, cy, r, colour) {
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, colour);
        }
      }
    },
    gradient(top, bottom) {
      for (let y = 0; y < height; y++) {
        // A picture one row high would divide zero by zero, so it takes the top colour.
        const t = height > 1 ? y / (height - 1) : 0;
        const mix = (k: number) => Math.round(top[k] + (bottom[k] - top[k]) * t);
        const colour: Colour = [mix(0), mix(1), mix(2)];
        for (let x = 0; x < width; x++) set(x, y, colour);
      }
    },
    png: () => encodePng(width, height, pixels),
  };
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length. The type must be four characters to fill bytes 4 to 7.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the given pixels (row-major, three bytes each). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row needs one extra byte in front for its filter type: 1441 bytes at width 480.
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    rows[at] = 0; // no filter
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), at + 1);
  }
  // The last three bytes stay zero: the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
