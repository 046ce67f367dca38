/**
 * What a day of screen visits leaves behind, in Chromium against a local stack of its own: one pass
 * through every screen and modal screen (the four tabs, the side menu's screens and every screen
 * behind them, the listing detail with its places nearby and simulation, chat, notification and
 * message detail, the incoming request and its decline, client contact, the image viewer), then
 * five more passes. After each pass and a forced garbage collection it reads the JS heap (whole, and
 * without its compiled code, which the engine keeps adding to as more functions grow hot), the DOM
 * nodes, the event listeners and the detached DOM nodes still held, and prints the growth per pass.
 *
 * `npm run bench:memory -- --passes 10` runs ten further passes; `--snapshot <name>` writes heap
 * snapshots after the first pass and after the last (`<name>-first.heapsnapshot`,
 * `<name>-last.heapsnapshot`), to compare in the DevTools memory panel; `--each` measures every step of a
 * pass alone instead (growth per visit over three visits after a first), to find what holds memory.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { launchBrowser } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { signedInContext } from '../e2e/session.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const FURTHER_PASSES = Number(option('--passes') ?? 5);
const SNAPSHOT = option('--snapshot');
// Each step alone instead: one visit to warm it, then the growth over three more.
const EACH = args.includes('--each');
// Growth per further pass within this is noise: a retained screen costs far more than this.
// The heap's compiled code is left out of the goal: the engine keeps optimising more functions as
// they grow hot, pass after pass, and that is no object the app holds.
const NOISE = { objectsMb: 0.1, nodes: 20, listeners: 5, detached: 5 };

const root = fileURLToPath(new URL('..', import.meta.url));

interface Figures {
  heapMb: number;
  /** The heap without its compiled code: what the app's objects take. */
  objectsMb: number;
  nodes: number;
  listeners: number;
  detached: number | undefined;
}

/** Waits until the move has ended and the screen's loads and transitions have had their time. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.modal-slide-enter-active, .modal-slide-leave-active, ion-loading:not(.overlay-hidden)',
      ),
    undefined,
    { timeout: 15000 },
  );
  await page.waitForTimeout(250);
}

async function visit(page: Page, name: string, params: Record<string, string | number> = {}): Promise<void> {
  await page.evaluate(([to, p]) => window.tembra!.goto(to, p), [name, params] as const);
  await page.waitForFunction((to) => window.tembra!.currentState === to, name, { timeout: 15000 });
  await quiet(page);
}

async function modalShown(page: Page, name: string, shown = true): Promise<void> {
  await page.waitForFunction(
    ([modal, wanted]) => window.tembra!.modals.get(modal)?.isShown() === wanted,
    [name, shown] as const,
    { timeout: 15000 },
  );
  await quiet(page);
}

interface Seen {
  listing: Record<string, unknown>;
  saleId: string;
  bankId: string;
  peer: Record<string, unknown>;
}

type Step = [name: string, run: (page: Page, seen: Seen) => Promise<void>];

const screen = (name: string, params?: (seen: Seen) => Record<string, string | number>): Step => [
  params ? `${name} (${Object.keys(params({} as Seen)).join(', ')})` : name,
  async (page, seen) => {
    await visit(page, name, params?.(seen));
    // Back to a main screen, so that a screen's leaving is part of its visit.
    if (name !== 'app.home') await visit(page, 'app.home');
  },
];

/** One pass: every screen and modal screen, each visit ending back on the home screen. */
const steps: Step[] = [
  // The four tabs.
  ...['app.earnings', 'app.ratings', 'app.profile', 'app.home'].map((name) => screen(name)),
  // The side menu's screens, and every screen reached from the account tab.
  screen('app.message'),
  screen('app.messagedetail', () => ({ id: 0 })),
  screen('app.notif'),
  screen('app.notifdetail', () => ({ id: 0 })),
  screen('app.invite'),
  screen('app.bug'),
  screen('app.database'),
  screen('app.about'),
  screen('app.setting'),
  screen('app.payment'),
  screen('app.bank', (seen) => ({ id: seen.bankId })),
  screen('app.bank'),
  screen('app.support'),
  screen('app.license'),
  screen('app.map_license'),
  screen('app.version'),
  screen('app.privacy'),
  screen('app.term'),
  screen('app.aboutus'),
  screen('app.masukan'),
  screen('app.promos'),
  screen('app.promodetail', () => ({ id: 0 })),
  screen('app.sales'),
  screen('app.saledetail', (seen) => ({ saleId: seen.saleId })),
  [
    'listing detail, nearby, simulation',
    async (page, seen) => {
      // Each over the one before, as the detail screen's buttons open them.
      await page.evaluate((listing) => window.tembra!.showDetail(listing), seen.listing);
      await modalShown(page, 'detail');
      await page.evaluate((listing) => window.tembra!.openNearbyPlace(listing), seen.listing);
      await modalShown(page, 'nearby');
      await page.evaluate(() => window.tembra!.closeNearby());
      await modalShown(page, 'nearby', false);
      await page.evaluate((listing) => window.tembra!.openSimulation(listing), seen.listing);
      await modalShown(page, 'simulation');
      await page.evaluate(() => window.tembra!.closeSimulation());
      await modalShown(page, 'simulation', false);
      await page.evaluate(() => window.tembra!.closeDetail());
      await modalShown(page, 'detail', false);
    },
  ],
  [
    'chat and image viewer',
    async (page, seen) => {
      await page.evaluate((peer) => window.tembra!.openMessageDetail({ user: peer }), seen.peer);
      await modalShown(page, 'chat');
      await page.evaluate(() => window.tembra!.showImage('Foto', '/img/default-avatar.png'));
      await modalShown(page, 'image');
      await page.evaluate(() => window.tembra!.closeImage());
      await modalShown(page, 'image', false);
      await page.evaluate(() => window.tembra!.closeMessageDetail());
      await modalShown(page, 'chat', false);
    },
  ],
  [
    'incoming request, declined',
    async (page) => {
      await page.evaluate(() => window.tembra!.incomingOrder());
      await modalShown(page, 'incoming');
      await page.waitForFunction(() => window.tembra!.mapModal?.initialized === true, undefined, {
        timeout: 15000,
      });
      await page.waitForTimeout(500);
      await page.evaluate(() => window.tembra!.closeModalIncoming(false));
      await modalShown(page, 'incoming', false);
    },
  ],
  [
    'client contact',
    async (page) => {
      await page.evaluate(() => window.tembra!.openClientContact());
      await modalShown(page, 'client');
      await page.evaluate(() => window.tembra!.closeModalClient());
      await modalShown(page, 'client', false);
    },
  ],
];

async function pass(page: Page, seen: Seen, only = steps): Promise<void> {
  for (const [, run] of only) await run(page, seen);
}

/**
 * Detached DOM nodes still held. The inspector keeps every node it has reported for as long as its
 * DOM domain is on, which would hold them past their time: it is on only for this reading.
 */
async function detachedNodes(cdp: CDPSession): Promise<number | undefined> {
  try {
    await cdp.send('DOM.enable');
    const reply = (await cdp.send('DOM.getDetachedDomNodes' as never)) as { detachedNodes?: unknown[] };
    return reply.detachedNodes?.length;
  } catch {
    return undefined;
  } finally {
    await cdp.send('DOM.disable').catch(() => {});
  }
}

async function measure(cdp: CDPSession, page: Page): Promise<Figures> {
  // Several collections, with turns between them: finalizers and weak maps release in steps.
  for (let n = 0; n < 3; n++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const code = await compiledCodeBytes(cdp);
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    objectsMb: (heap.usedSize - code) / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    detached: await detachedNodes(cdp),
  };
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return chunks.join('');
}

/** The bytes of the heap's compiled code (bytecode, baseline and optimised code), from a snapshot. */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const snapshot = JSON.parse(await heapSnapshot(cdp)) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (snapshot.nodes[i + typeAt] === code) bytes += snapshot.nodes[i + sizeAt];
  return bytes;
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  writeFileSync(file, await heapSnapshot(cdp));
  console.log(`heap snapshot written to ${file}`);
}

const row = (label: string, f: Figures | Growth, signed = false) => {
  const sign = (value: number, digits: number) => (signed && value >= 0 ? '+' : '') + value.toFixed(digits);
  const cell = (value: number | undefined, digits: number, width: number) =>
    (value === undefined ? 'n/a' : sign(value, digits)).padStart(width);
  return `${label.padEnd(36)}${cell(f.heapMb, 2, 10)}${cell(f.objectsMb, 2, 12)}${cell(f.nodes, 0, 10)}${cell(f.listeners, 0, 11)}${cell(f.detached, 0, 10)}`;
};

type Growth = Record<keyof Figures, number | undefined>;

const diff = (a: Figures, b: Figures): Growth => ({
  heapMb: b.heapMb - a.heapMb,
  objectsMb: b.objectsMb - a.objectsMb,
  nodes: b.nodes - a.nodes,
  listeners: b.listeners - a.listeners,
  detached: a.detached === undefined || b.detached === undefined ? undefined : b.detached - a.detached,
});

const scaled = (g: Growth, by: number): Growth => ({
  heapMb: (g.heapMb ?? 0) * by,
  objectsMb: (g.objectsMb ?? 0) * by,
  nodes: (g.nodes ?? 0) * by,
  listeners: (g.listeners ?? 0) * by,
  detached: g.detached === undefined ? undefined : g.detached * by,
});

const HEADER = `${''.padEnd(36)}${'heap MB'.padStart(10)}${'no code MB'.padStart(12)}${'DOM nodes'.padStart(10)}${'listeners'.padStart(11)}${'detached'.padStart(10)}`;

await buildAppIfStale(root, resolve(root, 'dist/app'));
const stack = await startOwnStack();
const browser = await launchBrowser();
try {
  const context = await signedInContext(browser, stack.baseUrl, {
    geolocation: { latitude: -6.2, longitude: 106.82 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${stack.baseUrl}/app/home`);
  await page.waitForFunction(() => !!window.tembra?.userData.id && window.tembraMaps?.loaded, undefined, {
    timeout: 30000,
  });
  // The home refresh has filled the lists the screens show.
  await page.waitForFunction(
    () =>
      (window.tembra!.rootData.sales?.length ?? 0) > 0 &&
      (window.tembra!.rootData.myaccounts?.length ?? 0) > 0,
    undefined,
    { timeout: 30000 },
  );
  const seen: Seen = await page.evaluate(
    () =>
      new Promise<Seen>((resolvePage, reject) =>
        window.tembra!.baseData.product.all(
          (response) => {
            const rows = (response.data?.rows ?? []) as Record<string, unknown>[];
            const app = window.tembra!;
            resolvePage({
              listing: rows[0],
              saleId: String(app.rootData.sales![0].id),
              bankId: String(app.rootData.myaccounts![0].id),
              peer: { id: 3, name: 'Andi Pratama' },
            });
          },
          () => reject(new Error('product search failed')),
        ),
      ),
  );
  const cdp = await context.newCDPSession(page);

  if (EACH) {
    const visits = 3;
    console.log(`bench:memory --each, growth per visit over ${visits} visits after a first`);
    console.log(HEADER);
    for (const step of steps) {
      await pass(page, seen, [step]);
      const before = await measure(cdp, page);
      for (let n = 0; n < visits; n++) await pass(page, seen, [step]);
      const total = diff(before, await measure(cdp, page));
      console.log(row(step[0], scaled(total, 1 / visits), true));
    }
  } else {
    const start = await measure(cdp, page);
    await pass(page, seen);
    const afterFirst = await measure(cdp, page);
    if (SNAPSHOT) await writeSnapshot(cdp, `${SNAPSHOT}-first.heapsnapshot`);
    const figures: Figures[] = [afterFirst];
    for (let n = 0; n < FURTHER_PASSES; n++) {
      await pass(page, seen);
      figures.push(await measure(cdp, page));
    }

    console.log(
      `bench:memory, one pass through every screen, then ${FURTHER_PASSES} more (forced GC before each reading; "no code": the heap without its compiled code)`,
    );
    console.log(HEADER);
    console.log(row('signed in, home', start));
    for (const [n, f] of figures.entries())
      console.log(row(n === 0 ? 'after pass 1' : `after pass ${n + 1}`, f));
    console.log('growth');
    console.log(row('pass 1', diff(start, afterFirst), true));
    for (let n = 1; n < figures.length; n++)
      console.log(row(`pass ${n + 1}`, diff(figures[n - 1], figures[n]), true));
    if (figures.length > 1) {
      const last = figures[figures.length - 1];
      const total = diff(afterFirst, last);
      const perPass = scaled(total, 1 / FURTHER_PASSES);
      console.log(row('mean per further pass', perPass, true));
      const within = (Object.keys(NOISE) as (keyof typeof NOISE)[]).every(
        (key) => (perPass[key] ?? 0) <= NOISE[key],
      );
      console.log(
        `goal: no growth beyond noise per further pass (heap without compiled code ${NOISE.objectsMb} MB, ${NOISE.nodes} nodes, ${NOISE.listeners} listeners, ${NOISE.detached} detached): ${within ? 'met' : 'NOT met'}`,
      );
    }
  }
  if (errors.length > 0) console.log(`page errors: ${errors.join(' | ')}`);
  if (SNAPSHOT && !EACH) await writeSnapshot(cdp, `${SNAPSHOT}-last.heapsnapshot`);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
