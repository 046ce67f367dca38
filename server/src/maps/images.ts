/*
 * Builds SVG markup as plain strings: round category icons drawn from a table of glyphs, and
 * street scenes that serve as place photos. An icon is a lookup followed by a colour substitution.
 * A photo is drawn from its seed through hash32 and unit, with no clock or random source here. The
 * glyph table is completed while the module loads and is only read after that.
 */
import { hash32, unit } from './shared/geo.ts';

/** Category glyphs on a 24×24 grid, drawn white on the category colour. */
const GLYPHS: Record<string, string> = {
  worship:
    '<path d="M7 14a5 5 0 0 1 10 0z"/><path d="M6 14h12v4.5H6zM4.4 10h1.3v8.5H4.4zM18.3 10h1.3v8.5h-1.3zM11.4 6h1.2v3h-1.2z"/>',
  school:
    '<path d="M12 6 3 10.5 12 15l9-4.5z"/><path d="M7 12.6v3c0 1.2 2.2 2.4 5 2.4s5-1.2 5-2.4v-3L12 15z"/><path d="M19.4 11h.9v4.2h-.9z"/>',
  hospital: '<path d="M10 6h4v4h4v4h-4v4h-4v-4H6v-4h4z"/>',
  shopping:
    '<path d="M7 9.5h10l-.8 9H7.8z"/><path d="M9.6 9.5V8a2.4 2.4 0 0 1 4.8 0v1.5" fill="none" stroke="#fff" stroke-width="1.4"/>',
  train:
    '<path d="M8 5h8a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z"/><path d="M8 7.2h8v3.6H8z" fill="COLOR"/><path d="m8.2 16-2 3h1.7l2-3zM15.8 16l2 3h-1.7l-2-3z"/>',
  bus: '<path d="M7.2 5h9.6A1.2 1.2 0 0 1 18 6.2V16H6V6.2A1.2 1.2 0 0 1 7.2 5z"/><path d="M7.3 7h9.4v4H7.3z" fill="COLOR"/><path d="M6.8 16h2.6v2.2H6.8zM14.6 16h2.6v2.2h-2.6z"/>',
  restaurant:
    '<path d="M8 5v5a1.5 1.5 0 0 0 1 1.4V19h1.4v-7.6a1.5 1.5 0 0 0 1-1.4V5h-.9v4.4h-.7V5H9v4.4h-.2V5z"/><path d="M14.4 5c1.7 0 2.6 2 2.6 5v2h-1.2v7h-1.4z"/>',
  lodging:
    '<path d="M5 8.5h1.5v5H18a1.5 1.5 0 0 1 1.5 1.5v3.5H18V17H6.5v1.5H5z"/><path d="M7.5 10.3h3v2.5h-3zM11.5 10.8h5.2a2 2 0 0 1 2 2h-7.2z"/>',
  generic:
    '<path d="M12 5a4.5 4.5 0 0 0-4.5 4.5C7.5 13 12 19 12 19s4.5-6 4.5-9.5A4.5 4.5 0 0 0 12 5zm0 6.2a1.7 1.7 0 1 1 0-3.4 1.7 1.7 0 0 1 0 3.4z"/>',
};
// This has to run before the key list below is taken, or "geocode" would be missing from
// ICON_NAMES and the icon route would answer 404 for it.
GLYPHS.geocode = GLYPHS.generic;

export const ICON_NAMES = Object.keys(GLYPHS);

/**
 * Null means there is no glyph of that name. The train and bus glyphs mark their windows with
 * COLOR, which becomes the disc's colour so they look cut out. The colour goes into the markup as
 * given, so it must already be a valid SVG colour.
 */
export function iconSvg(name: string, color: string): string | null {
  const glyph = GLYPHS[name];
  if (!glyph) return null;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="71" height="71" viewBox="0 0 24 24">` +
    `<circle cx="12" cy="12" r="11.5" fill="${color}" stroke="#fff" stroke-width="1"/>` +
    `<g fill="#fff">${glyph.replaceAll('COLOR', color)}</g></svg>`
  );
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: "H. Ma'ruf"
 * becomes "H. Ma&apos;ruf".
 */
const escapeXml = (text: string): string =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * A stand-in photograph of a place: a street scene in the category's colour with the place's
 * name on a sign, different for every photo of every place.
 */
export function photoSvg(seed: string, name: string, color: string, width: number, height: number): string {
  const h = hash32(seed);
  const sky = ['#bfe3f7', '#f6d6b8', '#cfd8f6', '#d7f0e0'][h % 4];
  const buildings: string[] = [];
  // Buildings go from left to right until the 800-unit scene is covered. Draws of 0.5 give w = 145
  // and bh = 270: a wall from y = 190 down to the street at 460, then window rows at 210, 256,
  // 302, 348 and 394 in three columns.
  for (let x = 0, i = 0; x < 800; i++) {
    const w = 90 + Math.floor(unit(seed, 'w', i) * 110);
    const bh = 160 + Math.floor(unit(seed, 'h', i) * 220);
    const shade = ['#e6e1d8', '#d9d3c7', '#efe9de', '#cfc8ba'][hash32(seed, 'c', i) % 4];
    buildings.push(`<rect x="${x}" y="${460 - bh}" width="${w - 8}" height="${bh}" fill="${shade}"/>`);
    for (let wy = 480 - bh; wy < 430; wy += 46) {
      for (let wx = x + 14; wx < x + w - 30; wx += 34) {
        buildings.push(`<rect x="${wx}" y="${wy}" width="18" height="24" fill="#9fb6c8" opacity="0.8"/>`);
      }
    }
    // The step is the full width while the wall is drawn 8 units narrower, which leaves a gap
    // between neighbours.
    x += w;
  }
  // Cut first, escape second: the other order could cut an entity in half. 34 characters pass
  // whole; 35 become 33 and an ellipsis.
  const label = escapeXml(name.length > 34 ? `${name.slice(0, 33)}…` : name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="800" height="600" fill="${sky}"/>${buildings.join('')}` +
    `<rect y="460" width="800" height="140" fill="#8d8f91"/><rect y="520" width="800" height="8" fill="#f1f1f1" opacity="0.7"/>` +
    `<rect x="110" y="330" width="580" height="96" rx="12" fill="${color}"/>` +
    `<text x="400" y="392" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>` +
    `</svg>`
  );
}
