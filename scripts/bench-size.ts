/**
 * Prints, from a fresh production build, what the app's start costs in JavaScript:
 * - the first screen's script (the entry and every chunk it imports statically) against its
 *   budget, gzipped and Brotli;
 * - the maps client script;
 * - measured in Chromium against the local stack, signed out and signed in: the scripts loaded
 *   before the first screen is drawn, and all those loaded before the shell is interactive (the
 *   network quiet after the page's load, the maps client and any early lazy chunk included);
 * - each lazy chunk, with what it adds beyond the first screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { phoneContext } from '../e2e/pages.ts';
import { signedInContext } from '../e2e/session.ts';
import { createClientBundle } from '../server/src/maps/client-bundle.ts';

/**
 * One entry of Vite's build manifest. `file` and `css` are paths within the output folder, while
 * `imports` holds keys of other manifest entries, so an import has to be looked up in the manifest
 * before its file is known.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist/app');
const BUDGET_KB = 160;
const MAPS_CLIENT = '/maps/api/js';

// The build has to finish before anything below runs: the manifest and each chunk's size are read
// from the output it leaves on disk.
await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error' });
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/**
 * Compresses at the highest level of both formats, so the figures are the small end of what a
 * server could send.
 */
function sizesOf(body: Buffer): Sizes {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}
/**
 * Keeps each file's sizes, because the same chunk is counted in several totals and Brotli at
 * quality 11 is slow.
 */
const fileSizes = new Map<string, Sizes>();
function sizesOfFile(file: string): Sizes {
  let sizes = fileSizes.get(file);
  if (!sizes) fileSizes.set(file, (sizes = sizesOf(readFileSync(join(outDir, file)))));
  return sizes;
}
const total = (list: Sizes[]): Sizes =>
  list.reduce(
    (sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const both = (s: Sizes) => `${kb(s.gzip).padStart(9)} gzip ${kb(s.brotli).padStart(9)} Brotli`;

/**
 * Collects a chunk's key and those of all chunks it reaches through static imports. `seen` is
 * shared by the whole recursion, so a chunk imported along two paths is counted once and circular
 * imports still end. Dynamic imports are not followed.
 */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');
const first = closure(entryKey);
/**
 * Each file is compressed on its own and the results added, as the browser fetches chunks as
 * separate responses.
 */
const firstJs = total([...first].map((key) => sizesOfFile(manifest[key].file)));
/**
 * Several chunks can list the same stylesheet, hence the Set; the script total needs none, since
 * the closure already holds unique keys.
 */
const firstCss = total(
  [...new Set([...first].flatMap((key) => manifest[key].css ?? []))].map((file) => sizesOfFile(file)),
);

console.log(`First screen's script (entry and its static imports, ${first.size} chunks):`);
console.log(`  JS  ${both(firstJs)}   (budget ${BUDGET_KB} KB gzip)`);
console.log(`  CSS ${both(firstCss)}`);
// The budget counts 1024 bytes to the KB: 160 KB is 163,840 bytes, so 170,000 bytes gzipped prints
// as over by 6.0 KB. The result is only printed and leaves the exit code alone.
console.log(
  firstJs.gzip / 1024 <= BUDGET_KB
    ? '  Within budget.'
    : `  OVER BUDGET by ${kb(firstJs.gzip - BUDGET_KB * 1024)}.`,
);

const mapsClient = sizesOf(Buffer.from(await createClientBundle(root).get(), 'utf8'));
console.log(`\nMaps client ${MAPS_CLIENT}: ${kb(mapsClient.raw)} raw ${both(mapsClient)}`);

/** One start in the browser: the scripts it loaded before the first screen and before it was interactive. */
async function measureStart(browser: Browser, baseUrl: string, signedIn: boolean) {
  const context = signedIn ? await signedInContext(browser, baseUrl) : await phoneContext(browser);
  // The moment the app puts its first screen into the page.
  await context.addInitScript(() => {
    const w = window as unknown as { firstScreenAt?: number };
    // Init scripts run before the page's own, so the observer is already watching when the app
    // first fills `#app`. It disconnects after that, which keeps the first moment.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('#app > *')) return;
      w.firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/app/home`, { waitUntil: 'load' });
  await page.waitForFunction(() => !!window.tembra);
  if (signedIn) await page.waitForFunction(() => !!window.tembra?.userData.id);
  else await page.locator('[data-testid=login-submit]').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  // This callback runs in the page and cannot see this module's constants, so the maps path is
  // written out again and must match MAPS_CLIENT. With no first screen recorded, Infinity puts
  // every script before it.
  const { firstScreenAt, scripts } = await page.evaluate(() => ({
    firstScreenAt: (window as unknown as { firstScreenAt?: number }).firstScreenAt ?? Infinity,
    scripts: performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) || entry.name.includes('/maps/api/js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  }));
  await context.close();
  // A path such as `/assets/a.js` becomes `assets/a.js` in the build output; a script that is not
  // there makes the read throw.
  const sizes = (path: string) => (path === MAPS_CLIENT ? mapsClient : sizesOfFile(path.replace(/^\//, '')));
  // Both times count from the page's time origin, so they compare directly. `startTime` is when
  // the fetch began: a script requested before the first screen counts even if it arrived later.
  const beforeFirst = scripts.filter((s) => s.startTime < firstScreenAt);
  return {
    firstPaint: { count: beforeFirst.length, sizes: total(beforeFirst.map((s) => sizes(s.path))) },
    interactive: { count: scripts.length, sizes: total(scripts.map((s) => sizes(s.path))) },
    mapsBeforeFirstScreen: beforeFirst.some((s) => s.path === MAPS_CLIENT),
    later: scripts.filter((s) => s.startTime >= firstScreenAt).map((s) => s.path),
  };
}

const stack = await startOwnStack();
const browser = await launchBrowser();
try {
  console.log('\nStarts in Chromium (scripts fetched; sizes as sent compressed):');
  for (const [name, signedIn] of [
    ['signed out (sign-in screen)', false],
    ['signed in (home)', true],
  ] as const) {
    const start = await measureStart(browser, stack.baseUrl, signedIn);
    console.log(`  ${name}`);
    console.log(
      `    before the first screen:   ${String(start.firstPaint.count).padStart(3)} scripts ${both(start.firstPaint.sizes)}`,
    );
    console.log(
      `    before it is interactive:  ${String(start.interactive.count).padStart(3)} scripts ${both(start.interactive.sizes)}`,
    );
    console.log(
      `    maps client requested ${start.mapsBeforeFirstScreen ? 'BEFORE' : 'after'} the first screen; after it: ${
        start.later.map((path) => path.replace(/^\/assets\//, '')).join(', ') || 'nothing'
      }`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}

console.log('\nLazy chunks (what each adds beyond the first screen):');
const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
for (const key of lazy.sort()) {
  // A chunk shared by two lazy ones, but not in the first screen, counts in both lines, so the
  // lines cannot be added up.
  const extra = [...closure(key)].filter((k) => !first.has(k));
  console.log(
    `  ${(manifest[key].src ?? key).padEnd(58)} ${both(total(extra.map((k) => sizesOfFile(manifest[k].file))))}`,
  );
}
