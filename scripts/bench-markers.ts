/**
 * Listing markers on the home map in Chromium, for 200, 2,000 and 10,000 seeded listings: the
 * time from the listings reply to the markers drawn, and how many marker elements the page then
 * holds. "clustered" is the app going online; "one each" draws the same listings the old way, a
 * marker per listing, on a map of the same size. Median of three runs.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { launchBrowser } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { signedInContext } from '../e2e/session.ts';

const COUNTS = [200, 2000, 10000];
const RUNS = 3;
const JAKARTA = { latitude: -6.2, longitude: 106.82 };
const root = fileURLToPath(new URL('..', import.meta.url));

interface Figure {
  ms: number;
  elements: number;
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

async function clustered(page: Page, baseUrl: string): Promise<Figure> {
  await page.goto(`${baseUrl}/app/home`);
  const drawn = await drawing(page, '#map .tmb-marker');
  // The app asks for the listings more than once as it starts (the home data refresh does too):
  // the reply the markers came from is the last one in before they appeared.
  const replied = await page.evaluate((before) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const ends = entries
      .filter((entry) => entry.name.includes('/product/search.json') && entry.responseEnd <= before)
      .map((entry) => entry.responseEnd);
    return Math.max(...ends);
  }, drawn.firstAt);
  return { ms: drawn.doneAt - replied, elements: drawn.elements };
}

async function oneEach(page: Page): Promise<Figure> {
  const since = await page.evaluate(
    (centre) =>
      new Promise<number>((resolve) => {
        const area = document.createElement('div');
        area.id = 'bench-one-each';
        area.style.cssText = 'position:fixed;inset:0;z-index:100000';
        document.body.append(area);
        const map = new window.tembra!.maps.GoogleMaps({ el: area, center: centre, zoom: 15 });
        window.tembra!.baseData.product.all((response) => {
          const since = performance.now();
          map.createMarkers(response.data?.rows ?? []);
          resolve(since);
        });
      }),
    `${JAKARTA.latitude},${JAKARTA.longitude}`,
  );
  const drawn = await drawing(page, '#bench-one-each .tmb-marker');
  return { ms: drawn.doneAt - since, elements: drawn.elements };
}

await buildAppIfStale(root, `${root}/dist/app`);
const browser = await launchBrowser();
console.log('Listing markers on the home map (390 by 760 pixels, zoom 15), median of 3 runs:');
console.log('  listings   clustered: ms   elements   one each: ms   elements');
try {
  for (const count of COUNTS) {
    const stack = await startOwnStack({ SEED_LISTINGS: String(count) });
    const runs: { clustered: Figure; oneEach: Figure }[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await signedInContext(browser, stack.baseUrl, {
          geolocation: JAKARTA,
          permissions: ['geolocation'],
        });
        // tsx names the functions it compiles through a helper that the page does not have.
        await context.addInitScript('window.__name = (f) => f');
        const page = await context.newPage();
        const withClusters = await clustered(page, stack.baseUrl);
        const withoutClusters = await oneEach(page);
        runs.push({ clustered: withClusters, oneEach: withoutClusters });
        await context.close();
      }
    } finally {
      await stack.close();
    }
    const pick = (get: (r: (typeof runs)[number]) => number) => median(runs.map(get));
    console.log(
      `  ${String(count).padStart(8)}   ${pick((r) => r.clustered.ms)
        .toFixed(0)
        .padStart(12)}   ${String(pick((r) => r.clustered.elements)).padStart(8)}` +
        `   ${pick((r) => r.oneEach.ms)
          .toFixed(0)
          .padStart(12)}   ${String(pick((r) => r.oneEach.elements)).padStart(8)}`,
    );
  }
} finally {
  await browser.close();
}
