/**
 * Listing markers on the home map in Chromium, for 200, 2,000, 10,000 and 50,000 seeded listings:
 * the time from the listings reply to the markers drawn (the reply's parsing included), and how
 * many marker elements the page then holds. "app" is the app going online; "peer" is the same
 * reply drawn by supercluster with plain Leaflet markers on a map of the same size, built here
 * only, as the yardstick. The app reads the reply as it arrives, so the time from its first byte
 * (the download counted) is printed beside each. Then the app's map is dragged and zoomed about, and the main thread's
 * long tasks in that time are listed. Median of three runs.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { launchBrowser } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { signedInContext } from '../e2e/session.ts';
import { LISTING_TYPES } from '../common/listing-types.ts';

const COUNTS = (process.env.BENCH_COUNTS ?? '200,2000,10000,50000').split(',').map(Number);
const RUNS = 3;
const JAKARTA = { latitude: -6.2, longitude: 106.82 };
const ZOOM = 15;
const root = fileURLToPath(new URL('..', import.meta.url));
const LEAFLET = readFileSync(`${root}/node_modules/leaflet/dist/leaflet.js`, 'utf8');
const LEAFLET_CSS = readFileSync(`${root}/node_modules/leaflet/dist/leaflet.css`, 'utf8');
const SUPERCLUSTER = readFileSync(`${root}/node_modules/supercluster/dist/supercluster.min.js`, 'utf8');
const SEARCH = `/web/property_app/product/search.json?${LISTING_TYPES.map((t) => `type%5B%5D=${t}`).join('&')}`;

interface Figure {
  ms: number;
  /** From the reply's first byte: the download counted too, for a reply read as it arrives. */
  fromFirstByte: number;
  elements: number;
}

interface Moving {
  /** Main-thread tasks over 50 ms while dragging and zooming, in ms. */
  tasks: number[];
  steps: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Waits until the area's marker count has stayed put for ten frames; gives when markers first
 * appeared and when the count last changed (the frame's own time stamp can precede the work
 * that filled it, so the clock is read in the frame).
 */
async function drawing(
  page: Page,
  selector: string,
): Promise<{ firstAt: number; doneAt: number; elements: number }> {
  return page.evaluate(
    (selector) =>
      new Promise<{ firstAt: number; doneAt: number; elements: number }>((resolve) => {
        let last = -1;
        let firstAt = 0;
        let doneAt = 0;
        let quiet = 0;
        const frame = () => {
          const count = document.querySelectorAll(selector).length;
          if (count !== last) {
            last = count;
            doneAt = performance.now();
            if (!firstAt && count > 1) firstAt = doneAt;
            quiet = 0;
          } else if (count > 1 && ++quiet >= 10) {
            return resolve({ firstAt, doneAt, elements: count });
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    selector,
  );
}

/**
 * The app's start, with the listings held back until its map is up: the one reply then goes
 * straight to the markers, parsing included, as the peer's does.
 */
async function app(page: Page, baseUrl: string): Promise<Figure> {
  const replies: number[] = [];
  await page.route('**/product/search.json*', async (route) => {
    await page.waitForFunction(() => !!window.tembra?.home.map?.getMap(), null, { polling: 50 });
    await page.waitForTimeout(500);
    await route.continue();
  });
  page.on('response', (response) => {
    if (response.url().includes('/product/search.json')) replies.push(response.status());
  });
  await page.goto(`${baseUrl}/app/home`);
  const drawn = await drawing(page, '#map .tmb-marker');
  await page.unroute('**/product/search.json*');
  if (replies.join() !== '200')
    throw new Error(`the start asked for the listings more than once: ${replies.join()}`);
  // The reply the markers came from is the last one in before they appeared.
  const replied = await page.evaluate((before) => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.name.includes('/product/search.json') && entry.responseEnd <= before,
    );
    const last = entries.reduce((a, b) => (b.responseEnd > a.responseEnd ? b : a));
    return { end: last.responseEnd, start: last.responseStart };
  }, drawn.firstAt);
  return {
    ms: drawn.doneAt - replied.end,
    fromFirstByte: drawn.doneAt - replied.start,
    elements: drawn.elements,
  };
}

/** Drags the home map about and zooms it out and in, each step until the map has settled. */
async function moveAbout(page: Page): Promise<Moving> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { benchTasks: number[] }).benchTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const settled = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const map = window.tembra!.home.map!.getMap()!;
          google.maps.event.addListenerOnce(map, 'idle', () => requestAnimationFrame(() => resolve()));
        }),
    );
  const box = (await page.locator('#map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const drags: [number, number][] = [
    [160, 0],
    [0, 220],
    [-160, 0],
    [0, -220],
    [220, 220],
    [-220, -220],
  ];
  let steps = 0;
  for (const [dx, dy] of drags) {
    const idle = settled();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 12 });
    await page.mouse.up();
    await idle;
    steps++;
  }
  for (const zoom of [14, 13, 12, 11, 12, 13, 14, 15, 16, 17, 16, 15]) {
    const idle = settled();
    await page.evaluate((zoom) => window.tembra!.home.map!.getMap()!.setZoom(zoom), zoom);
    await idle;
    steps++;
  }
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(() => (window as unknown as { benchTasks: number[] }).benchTasks);
  return { tasks, steps };
}

/** The same reply fetched again and drawn by supercluster and Leaflet, on an area of the same size. */
async function peer(page: Page): Promise<Figure> {
  await page.addStyleTag({ content: LEAFLET_CSS });
  await page.addScriptTag({ content: `${LEAFLET}\n${SUPERCLUSTER}` });
  const since = await page.evaluate(
    async ({ url, centre, zoom }) => {
      type Peer = {
        L: typeof import('leaflet');
        Supercluster: typeof import('supercluster').default;
      };
      const { L, Supercluster } = window as unknown as Peer;
      const area = document.createElement('div');
      area.id = 'bench-peer';
      area.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#eee';
      document.body.append(area);
      const asked = performance.now();
      const reply = await fetch(url, {
        headers: { Authorization: localStorage.getItem('agent_auth') ?? '' },
        cache: 'no-store',
      });
      const text = await reply.text();
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.includes('/product/search.json') && e.startTime >= asked,
      );
      const rows = (
        JSON.parse(text) as { rows: { lat: number; lng: number; image?: string; name: string }[] }
      ).rows;
      const index = new Supercluster({ radius: 80, maxZoom: 16 }).load(
        rows.map((row, at) => ({
          type: 'Feature' as const,
          geometry: { type: 'Point' as const, coordinates: [row.lng, row.lat] },
          properties: { at },
        })),
      );
      const map = L.map(area, { zoomControl: false }).setView(centre, zoom);
      const bounds = map.getBounds();
      for (const feature of index.getClusters(
        [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
        zoom,
      )) {
        const [lng, lat] = feature.geometry.coordinates;
        const props = feature.properties as { cluster?: boolean; point_count?: number; at?: number };
        const icon = props.cluster
          ? L.divIcon({ html: String(props.point_count), className: 'peer-cluster', iconSize: [40, 40] })
          : L.icon({ iconUrl: rows[props.at!].image ?? '', iconSize: [20, 20] });
        L.marker([lat, lng], { icon, title: props.cluster ? '' : rows[props.at!].name }).addTo(map);
      }
      return { end: entry?.responseEnd ?? asked, start: entry?.responseStart ?? asked };
    },
    { url: SEARCH, centre: [JAKARTA.latitude, JAKARTA.longitude] as [number, number], zoom: ZOOM },
  );
  const drawn = await drawing(page, '#bench-peer .leaflet-marker-icon');
  return {
    ms: drawn.doneAt - since.end,
    fromFirstByte: drawn.doneAt - since.start,
    elements: drawn.elements,
  };
}

await buildAppIfStale(root, `${root}/dist/app`);
const browser = await launchBrowser();
console.log(`Listing markers on the home map (390 by 760 pixels, zoom ${ZOOM}), median of ${RUNS} runs:`);
console.log(
  '  listings   app: reply to drawn ms   first byte to drawn ms   elements' +
    '   peer (supercluster + Leaflet): ms   first byte to drawn ms   elements' +
    '   moving, listings on: longest task ms, tasks over 100 ms of steps   the same, no listings',
);
try {
  for (const count of COUNTS) {
    const stack = await startOwnStack({ SEED_LISTINGS: String(count) });
    const runs: { app: Figure; peer: Figure; moving: Moving; bare: Moving }[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await signedInContext(browser, stack.baseUrl, {
          geolocation: JAKARTA,
          permissions: ['geolocation'],
        });
        // tsx names the functions it compiles through a helper that the page does not have.
        await context.addInitScript('window.__name = (f) => f');
        const page = await context.newPage();
        const ofApp = await app(page, stack.baseUrl);
        const moving = await moveAbout(page);
        // The same moves with no listing on the map: what the map itself costs.
        await page.evaluate(() => window.tembra!.deActivateMarkers());
        const bare = await moveAbout(page);
        const ofPeer = await peer(page);
        runs.push({ app: ofApp, peer: ofPeer, moving, bare });
        await context.close();
      }
    } finally {
      await stack.close();
    }
    const pick = (get: (r: (typeof runs)[number]) => number) => median(runs.map(get));
    const tasks = (of: (r: (typeof runs)[number]) => Moving) => {
      const all = runs.flatMap((r) => of(r).tasks);
      const steps = runs.reduce((sum, r) => sum + of(r).steps, 0);
      return `${Math.max(0, ...all).toFixed(0)}, ${all.filter((ms) => ms > 100).length} of ${steps}`;
    };
    const ms = (get: (r: (typeof runs)[number]) => number, width: number) =>
      pick(get).toFixed(0).padStart(width);
    console.log(
      `  ${String(count).padStart(8)}   ${ms((r) => r.app.ms, 20)}   ${ms((r) => r.app.fromFirstByte, 22)}` +
        `   ${ms((r) => r.app.elements, 8)}   ${ms((r) => r.peer.ms, 33)}` +
        `   ${ms((r) => r.peer.fromFirstByte, 22)}   ${ms((r) => r.peer.elements, 8)}` +
        `   ${tasks((r) => r.moving).padStart(16)}   ${tasks((r) => r.bare).padStart(16)}`,
    );
  }
} finally {
  await browser.close();
}
