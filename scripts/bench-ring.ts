/**
 * From the customer's write of a call record to the incoming request screen shown with its route,
 * in Chromium against a local stack of its own: p50 and p95 over 30 requests, and the same time
 * split into what others take (realtime delivery, the two lookups, the position fix, the route
 * request) and the app's own work (everything else).
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { callAgent, withdrawCall } from '../server/src/customer/customer.ts';
import { customerSide } from '../e2e/customers.ts';
import { launchBrowser } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { signedInContext } from '../e2e/session.ts';
import type { RingTimings } from '../app/src/features/orders/ring-timings.ts';

const REQUESTS = 30;
const WARM_UP = 3;
const OWN_WORK_GOAL_MS = 50;
const root = fileURLToPath(new URL('..', import.meta.url));

await buildAppIfStale(root, resolve(root, 'dist/app'));
const stack = await startOwnStack();
const browser = await launchBrowser();
// Each customer calls signed in as itself, as the customer command does.
const customers = customerSide(() => stack, 'bench-ring');
const clock = () => performance.timeOrigin + performance.now();

type Row = Record<
  'total' | 'delivery' | 'location' | 'profile' | 'lookups' | 'position' | 'route' | 'own',
  number
>;

try {
  const context = await signedInContext(browser, stack.baseUrl, {
    geolocation: { latitude: -6.2, longitude: 106.82 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/app/home`);
  await page.waitForFunction(() => !!window.tembra?.userData.id && window.tembraMaps?.loaded);

  // Customers 3 to 27 are seeded; each request comes from the next one. Their sign-ins come first, so
  // that no request's figures hold one.
  const customerOf = (n: number) => String(3 + (n % 25));
  for (let n = 0; n < 25; n++) await customers.as(customerOf(n));

  const rows: Row[] = [];
  for (let n = 0; n < WARM_UP + REQUESTS; n++) {
    const customerId = customerOf(n);
    const customer = await customers.as(customerId);
    const written = clock();
    await callAgent(customer, customerId, {
      lat: -6.18 - (n % 7) * 0.004,
      lng: 106.82 + (n % 5) * 0.004,
    });
    const timing = (await (
      await page.waitForFunction(
        (id) => {
          const t = window.tembra!.ringTimings[0];
          return t?.customerId === id && t.drawn !== undefined ? { ...t, now: undefined } : false;
        },
        customerId,
        { timeout: 20000 },
      )
    ).jsonValue()) as Required<Omit<RingTimings, 'now'>>;
    await page.evaluate(() => window.tembra!.closeModalIncoming(false));
    await withdrawCall(customer, customerId);
    await page.waitForFunction(() => !window.tembra!.modals.get('incoming')!.isShown());
    if (n < WARM_UP) continue;

    const total = timing.drawn - written;
    const delivery = timing.arrived - written;
    const location = timing.located - timing.arrived;
    const profile = timing.identified - timing.arrived;
    const lookups = Math.max(timing.located, timing.identified) - timing.arrived;
    const position = timing.positioned - timing.shown;
    const route = timing.routed - timing.routeRequested;
    rows.push({
      total,
      delivery,
      location,
      profile,
      lookups,
      position,
      route,
      own: total - delivery - lookups - position - route,
    });
  }

  const pick = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  };
  const labels: Record<keyof Row, string> = {
    total: 'call record written -> screen shown with its route',
    delivery: '  realtime delivery to the app',
    location: '  location lookup (address of the position)',
    profile: '  profile lookup (the customer)',
    lookups: '  both lookups, joined',
    position: '  fresh position fix',
    route: '  route request',
    own: "  the app's own work (all the rest)",
  };
  console.log(`bench:ring, ${REQUESTS} requests after ${WARM_UP} to warm up (ms)`);
  console.log(`${'step'.padEnd(52)}${'p50'.padStart(9)}${'p95'.padStart(9)}`);
  for (const key of Object.keys(labels) as (keyof Row)[]) {
    const values = rows.map((row) => row[key]);
    console.log(
      `${labels[key].padEnd(52)}${pick(values, 50).toFixed(1).padStart(9)}${pick(values, 95).toFixed(1).padStart(9)}`,
    );
  }
  const ownP95 = pick(
    rows.map((row) => row.own),
    95,
  );
  console.log(
    `the app's own work at p95: ${ownP95.toFixed(1)} ms (goal under ${OWN_WORK_GOAL_MS} ms: ${ownP95 < OWN_WORK_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  await context.close();
} finally {
  await customers.close();
  await browser.close();
  await stack.close();
}
