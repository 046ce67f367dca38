/**
 * Draws the Android app's icons into android/app/src/main/res/ from the app's mark (the same
 * map pin with a house as scripts/draw-images.ts draws): vector drawables wherever Android
 * takes them, and PNGs only where it needs a bitmap (launchers before Android 8, and the
 * notification icon, which the notification plugin decodes). Run `npx tsx scripts/draw-android-icons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/chromium.ts';

const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const BLUE = '#00abf9';
const PIN = 'M50 6c-19.9 0-36 15.6-36 35 0 25.6 36 53 36 53s36-27.4 36-53C86 21.6 69.9 6 50 6z';
const HOUSE = 'M50 22 29 40v22h14V49h14v13h14V40z';

/** A vector drawable of the mark, `size` dp square, the mark `scale` of it and centred. */
function vector(size: number, scale: number, pin: string, house: string): string {
  const offset = (size * (1 - scale)) / 2;
  return `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${size}dp" android:height="${size}dp"
    android:viewportWidth="100" android:viewportHeight="100">
    <group android:translateX="${((offset / size) * 100).toFixed(2)}" android:translateY="${((offset / size) * 100).toFixed(2)}" android:scaleX="${scale}" android:scaleY="${scale}">
        <path android:fillColor="${pin}" android:pathData="${PIN}"/>
        <path android:fillColor="${house}" android:pathData="${HOUSE}"/>
    </group>
</vector>
`;
}

const write = (path: string, text: string) => {
  mkdirSync(`${res}${path.slice(0, path.lastIndexOf('/'))}`, { recursive: true });
  writeFileSync(`${res}${path}`, text);
  console.log(`wrote ${path}`);
};

// The adaptive icon's foreground: the white mark inside the 66 dp safe zone of its 108 dp.
write('drawable/ic_launcher_foreground.xml', vector(108, 0.56, '#FFFFFFFF', '#FF00ABF9'));
// The start-up screen's mark, as the page's own splash shows it: blue on white.
write('drawable/splash_mark.xml', vector(140, 1, '#FF00ABF9', '#FFFFFFFF'));

const bitmaps: Record<string, { size: number; svg: (size: number) => string }> = {};
const square = (size: number) =>
  `<rect width="${size}" height="${size}" fill="${BLUE}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 100})"><path d="${PIN}" fill="#fff"/><path d="${HOUSE}" fill="${BLUE}"/></g>`;
const round = (size: number) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BLUE}"/><g transform="translate(${size * 0.22} ${size * 0.22}) scale(${(size * 0.56) / 100})"><path d="${PIN}" fill="#fff"/><path d="${HOUSE}" fill="${BLUE}"/></g>`;
for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  bitmaps[`mipmap-${density}/ic_launcher.png`] = { size, svg: square };
  bitmaps[`mipmap-${density}/ic_launcher_round.png`] = { size, svg: round };
}
// Small icon (Android keeps only its opaque shape, tinted with the accent colour) and large
// icon at once: a blue pin with the house cut out.
bitmaps['drawable-nodpi/icon.png'] = {
  size: 96,
  svg: (size) =>
    `<g transform="scale(${size / 100})"><path d="${PIN} ${HOUSE}" fill="${BLUE}" fill-rule="evenodd"/></g>`,
};

const browser = await launchBrowser();
const page = await browser.newPage();
for (const [path, { size, svg }] of Object.entries(bitmaps)) {
  mkdirSync(`${res}${path.slice(0, path.lastIndexOf('/'))}`, { recursive: true });
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${svg(size)}</svg>`,
  );
  await page.screenshot({
    path: `${res}${path}`,
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(`drew ${path} (${size}x${size})`);
}
await browser.close();
