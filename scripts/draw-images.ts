/**
 * Draws the app's pictures from the SVG sources below into app/public/img/ (PNG, transparent
 * where the picture is; JPEG for the photo-like ones). Run `npx tsx scripts/draw-images.ts`, or
 * with the names of the pictures to draw only those, after changing one.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/chromium.ts';

const out = fileURLToPath(new URL('../app/public/img/', import.meta.url));
const BLUE = '#00abf9';
const NAVY = '#0b3b53';

// The mark: a map pin whose head is a house.
const mark = (fill: string, hole: string) => `
  <path d="M50 6c-19.9 0-36 15.6-36 35 0 25.6 36 53 36 53s36-27.4 36-53C86 21.6 69.9 6 50 6z" fill="${fill}"/>
  <path d="M50 22 29 40v22h14V49h14v13h14V40z" fill="${hole}"/>`;

function skyline(width: number, height: number, colours: string[]): string {
  let seed = 7;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let shapes = '';
  colours.forEach((colour, layer) => {
    let x = -10;
    while (x < width) {
      const w = 24 + rand() * 46;
      const h = height * (0.25 + rand() * (0.55 - layer * 0.12));
      shapes += `<rect x="${x.toFixed(1)}" y="${(height - h).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${colour}"/>`;
      if (rand() > 0.7)
        shapes += `<rect x="${(x + w / 2 - 2).toFixed(1)}" y="${(height - h - 18).toFixed(1)}" width="4" height="18" fill="${colour}"/>`;
      x += w + rand() * 6;
    }
  });
  return shapes;
}

const cloud = (w: number, h: number) => `
  <g fill="#e3f4fd"><ellipse cx="${w * 0.3}" cy="${h * 0.62}" rx="${w * 0.22}" ry="${h * 0.3}"/>
  <ellipse cx="${w * 0.52}" cy="${h * 0.45}" rx="${w * 0.24}" ry="${h * 0.38}"/>
  <ellipse cx="${w * 0.72}" cy="${h * 0.62}" rx="${w * 0.2}" ry="${h * 0.28}"/>
  <rect x="${w * 0.1}" y="${h * 0.62}" width="${w * 0.8}" height="${h * 0.3}" rx="${h * 0.15}"/></g>`;

// The installed app's icon: the white mark on a full brand-coloured square, so launchers that
// cut their own shape (a circle, a rounded square) keep the mark whole inside their safe zone.
const appIcon = (size: number) => ({
  w: size,
  h: size,
  svg: `<rect width="${size}" height="${size}" fill="${BLUE}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 100})">${mark('#fff', BLUE)}</g>`,
});

const pictures: Record<string, { w: number; h: number; svg: string }> = {
  'app-icon-192.png': appIcon(192),
  'app-icon-512.png': appIcon(512),
  'icon.png': {
    w: 96,
    h: 96,
    svg: `<circle cx="48" cy="48" r="46" fill="#fff"/><g transform="translate(8 6) scale(.8)">${mark(BLUE, '#fff')}</g>`,
  },
  'logo.png': { w: 96, h: 96, svg: `<g transform="translate(0 2) scale(.96)">${mark('#fff', BLUE)}</g>` },
  'splash-icon.png': {
    w: 280,
    h: 280,
    svg: `<g transform="translate(20 12) scale(2.4)">${mark(BLUE, '#fff')}</g>`,
  },
  'place-icon.png': { w: 40, h: 40, svg: `<g transform="scale(.4)">${mark('#e5484d', '#fff')}</g>` },
  'logo-menu.png': {
    w: 420,
    h: 120,
    svg: `<g transform="translate(4 10) scale(1)">${mark('#fff', NAVY)}</g>
      <text x="112" y="82" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="700" fill="#fff" letter-spacing="2">Tembra</text>`,
  },
  'sidemenu-bg.png': {
    w: 640,
    h: 300,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
      <rect width="640" height="300" fill="url(#g)"/><g opacity=".35">${skyline(640, 300, ['#7fd3fb', '#3fb8ef'])}</g>`,
  },
  'tembra-splash-bg.png': { w: 1200, h: 300, svg: skyline(1200, 300, ['#cdeefd', '#9fdcf9', '#6ec9f4']) },
  'clouds-1.png': { w: 240, h: 80, svg: cloud(240, 80) },
  'clouds-2.png': { w: 180, h: 80, svg: cloud(180, 80) },
  'wallpaper.jpg': {
    w: 800,
    h: 420,
    svg: `<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1a6d93"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
      <rect width="800" height="420" fill="url(#w)"/><g opacity=".5">${skyline(800, 420, ['#2c88b3', '#1f6f95', '#165a7b'])}</g>`,
  },
  'bca.jpg': {
    w: 120,
    h: 120,
    svg: `<rect width="120" height="120" fill="#0060af"/>
      <text x="60" y="74" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="38" font-weight="700" fill="#fff">BCA</text>`,
  },
  'mandiri.jpg': {
    w: 120,
    h: 120,
    svg: `<rect width="120" height="120" fill="#ffffff"/><rect y="88" width="120" height="14" fill="#f5a800"/>
      <text x="60" y="70" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="700" fill="#003d79">mandiri</text>`,
  },
  'default-avatar.png': {
    w: 240,
    h: 240,
    svg: `<rect width="240" height="240" fill="#c9d6de"/><circle cx="120" cy="92" r="46" fill="#8aa1b0"/>
      <path d="M34 240c6-52 42-82 86-82s80 30 86 82z" fill="#8aa1b0"/>`,
  },
  // The thin line from the chart's value label down to its bar.
  'line.png': { w: 2, h: 64, svg: `<rect x="0" y="0" width="2" height="64" fill="#ffffff" opacity=".8"/>` },
  // Stands in for a listing without a photo.
  'property-sample.jpg': {
    w: 320,
    h: 200,
    svg: `<rect width="320" height="200" fill="#e8f6fe"/>${skyline(320, 200, ['#9fdcf9', '#6ec9f4', '#3fb8ef'])}`,
  },
  // The agent's own position on a map: shown 28 pixels wide, drawn three times that for sharp
  // high-density screens.
  'dot.png': {
    w: 84,
    h: 84,
    svg: `<circle cx="42" cy="42" r="39" fill="${BLUE}" opacity=".25"/><circle cx="42" cy="42" r="24" fill="#fff"/><circle cx="42" cy="42" r="18" fill="${BLUE}"/>`,
  },
};

mkdirSync(out, { recursive: true });
const browser = await launchBrowser();
const page = await browser.newPage();
// Names given on the command line draw only those pictures.
const wanted = process.argv.slice(2);
for (const [name, { w, h, svg }] of Object.entries(pictures)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg>`,
  );
  await page.screenshot({
    path: `${out}${name}`,
    omitBackground: name.endsWith('.png'),
    clip: { x: 0, y: 0, width: w, height: h },
  });
  console.log(`drew ${name} (${w}x${h})`);
}
await browser.close();
