/*
 * Drives the agent app in a browser against a server stack of its own, and plays the customers by
 * writing call records to the realtime database. A case opens one or two signed-in agents, raises
 * or withdraws calls, works the app's screens, and compares what the page shows with what the app
 * holds in window.tembra and what is stored under calls. That node is shared by the cases and
 * emptied before each, so a case meets only its own requests. Page errors gather in the Agent
 * record while a case runs, and done() checks that none are left before it closes the context.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { child, get, set } from 'firebase/database';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, screenshot, screenTitle } from './pages.ts';
import { signedInContext } from './session.ts';
import { callAgent, withdrawCall } from '../server/src/customer/customer.ts';
import { customerSide } from './customers.ts';
import { DEMO_CUSTOMER_ID, DEMO_CUSTOMER_PHONE, NEAR_MONAS } from './stack-settings.ts';

// The journey writes call records, which every signed-in agent hears: it runs on a stack of its own.
const stack = ownStackForFile();
const browser = browserForFile();
// Each customer calls signed in as itself; clearing and malformed records take the administrator.
const customers = customerSide(stack, 'work-loop');

const CUSTOMER = DEMO_CUSTOMER_ID;
const CUSTOMER_PHONE = DEMO_CUSTOMER_PHONE;
/**
 * The position each browser context reports; the permission granted with it lets the app read the
 * position without a prompt.
 */
const AGENT_AT = { latitude: -6.2, longitude: 106.82 };

afterAll(async () => {
  await customers.close();
});
beforeEach(async () => {
  // Every case starts with no requests stored.
  await set(child(customers.admin(), 'calls'), null);
});

interface Agent {
  page: Page;
  errors: string[];
}

/**
 * Gives each agent a browser context, which done() closes again. With no email the account is left
 * to signedInContext, and the cases expect agent id 1 from it.
 */
async function openAgent(path = '/app/home', email?: string): Promise<Agent> {
  const context = await signedInContext(
    browser(),
    stack().baseUrl,
    { geolocation: AGENT_AT, permissions: ['geolocation'] },
    email,
  );
  const page = await context.newPage();
  // Collecting starts before the first navigation, so errors during start-up count as well.
  const errors = collectErrors(page);
  await page.goto(stack().baseUrl + path);
  // A loaded page is not yet a ready app: wait until it knows the agent's id and holds a truthy
  // status. A call raised sooner could meet an app that is not set to take it.
  await page.waitForFunction(() => !!window.tembra?.userData.id && window.tembra.rootData.status);
  return { page, errors };
}

const incoming = (page: Page) => page.locator('[data-testid=modal-incoming]');
// The markers on the home map that stand for listings: single listings and clusters.
const listingMarkers = (page: Page) => ({
  // A marker layer that is not built yet counts as 0, so polling can begin early. A 0 alone
  // therefore does not prove the markers were removed; the cases that expect 0 first wait for the
  // title to change.
  count: () => page.evaluate(() => window.tembra!.home.listingMarkers?.drawn() ?? 0),
});
const tabs = (page: Page) => page.locator('[data-testid=bottom-tabs]');
/**
 * With :visible, a switch that exists but is hidden is left out, so a count of 0 means none is
 * shown.
 */
const onlineSwitch = (page: Page) => page.locator('[data-testid=online-switch]:visible');
/**
 * Reads the record as the administrator, independently of what a page believes. val() gives null
 * when nothing is stored under the id.
 */
const callRecord = async (id = CUSTOMER) =>
  (await get(child(customers.admin(), `calls/${id}`))).val() as unknown;

/**
 * The map and the listings both have to arrive first, which can take longer than the poll's
 * default of one second.
 */
async function waitForHomeListings(page: Page): Promise<void> {
  await expect.poll(() => listingMarkers(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

/**
 * Waits for the whole request screen, not only its frame. The address and the route can come in
 * after it opens, and a screenshot or contrast check made sooner would judge a half-filled screen.
 */
async function ringing(page: Page): Promise<void> {
  await incoming(page).waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('[data-testid=incoming-address]').innerText()).not.toBe('');
  // The driving route is drawn on the screen's round map.
  await expect.poll(() => page.locator('#map-modal path').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await slidIn(page, 'modal-incoming');
}

/** The modal screen has finished sliding in (contrast checks need its full opacity). */
async function slidIn(page: Page, testId: string): Promise<void> {
  // The element must already be in the DOM, or getComputedStyle throws; both callers wait for it
  // to be visible first. Part-way through the slide the computed value is something like 0.6,
  // which is not '1', so the wait goes on.
  await page.waitForFunction(
    (id) => getComputedStyle(document.querySelector(`[data-testid=${id}]`)!).opacity === '1',
    testId,
  );
}

/**
 * The screenshot comes before the error check, so a case that fails there still leaves a picture,
 * and before the close, which takes the page away.
 */
async function done(agent: Agent, name: string): Promise<void> {
  await screenshot(agent.page, name);
  expect(agent.errors).toEqual([]);
  await agent.page.context().close();
}

describe('the work loop', () => {
  it('rings from another screen, accepts, routes, contacts the customer and closes with "Selesai"', async () => {
    // Starts away from home: the call alone has to bring the app to /app/home.
    const agent = await openAgent('/app/earnings');
    const { page } = agent;
    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);

    await page.waitForURL(/\/app\/home$/);
    await ringing(page);
    await expectAccessible(page, 'incoming request');
    await screenshot(page, 'work-loop-ringing');

    await page.locator('[data-testid=incoming-accept]').click();
    await incoming(page).waitFor({ state: 'hidden' });
    // Accepting adds the agent's id to the record and keeps the customer's own fields. A record
    // without an id has been taken by nobody.
    expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: 1 });
    expect(await screenTitle(page)).toBe('En Route');
    expect(await tabs(page).count()).toBe(0);
    expect(await onlineSwitch(page).count()).toBe(0);
    await expect.poll(() => page.locator('#map path').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await listingMarkers(page).count()).toBe(0);
    const card = page.locator('[data-testid=home-customer]');
    expect(await card.innerText()).toContain('Andi Pratama');
    expect(await page.locator('[data-testid=home-destination]').innerText()).not.toBe('');
    await expectAccessible(page, 'home en route');

    await card.click();
    const contact = page.locator('[data-testid=modal-client]');
    await contact.waitFor({ state: 'visible' });
    await slidIn(page, 'modal-client');
    expect(await contact.locator('.modal-title').innerText()).toBe('CONTACT');
    expect(await page.locator('[data-testid=client-name]').innerText()).toBe('Andi Pratama');
    expect(await page.locator('[data-testid=client-phone]').innerText()).toBe(CUSTOMER_PHONE);
    await expectAccessible(page, 'client contact');

    await page.locator('[data-testid=client-done]').click();
    await contact.waitFor({ state: 'hidden' });
    await expect.poll(() => screenTitle(page)).toBe('Online');
    // The customer store answers through a callback, so it is wrapped in a Promise that evaluate
    // can await. Only the ids cross from the page to the test.
    const stored = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) =>
          window.tembra!.baseData.customer.get(({ data }) => resolve(data.map((c) => c.id))),
        ),
    );
    expect(stored).toContain(3);
    await waitForHomeListings(page);
    expect(await tabs(page).isVisible()).toBe(true);
    await done(agent, 'work-loop');
  });

  it('declines without writing, closes on a withdrawal, and ignores requests while offline or en route', async () => {
    const agent = await openAgent();
    const { page } = agent;
    await waitForHomeListings(page);

    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);
    await ringing(page);
    await page.locator('[data-testid=incoming-decline]').click();
    await incoming(page).waitFor({ state: 'hidden' });
    // A decline stays on this agent's side: the record is still as the customer wrote it, without
    // an id.
    expect(await callRecord()).toEqual(NEAR_MONAS);
    expect(await screenTitle(page)).toBe('Online');

    // Each step calls as another customer, because earlier records stay stored: the declined one
    // is still there, and those of 5 and 7 are read back at the end.
    await callAgent(await customers.as('4'), '4', NEAR_MONAS);
    await ringing(page);
    await withdrawCall(await customers.as('4'), '4');
    await incoming(page).waitFor({ state: 'hidden' });
    // The withdrawal has to clear the order as well as close the screen. The app holds "no order"
    // as an empty object, not as null.
    expect(await page.evaluate(() => window.tembra!.rootData.orderData)).toEqual({});

    // Offline: heard and ignored.
    await page.locator('[data-testid=online-switch]').click();
    await expect.poll(() => screenTitle(page)).toBe('Offline');
    await expect.poll(() => listingMarkers(page).count()).toBe(0);
    // This record is still stored when the agent goes online again. If it rang then, the accept
    // below would take customer 5 instead of 6, and the last checks would fail.
    await callAgent(await customers.as('5'), '5', NEAR_MONAS);
    // En route with another request: a new one is ignored as well.
    await page.locator('[data-testid=online-switch]').click();
    await expect.poll(() => screenTitle(page)).toBe('Online');
    await callAgent(await customers.as('6'), '6', NEAR_MONAS);
    await ringing(page);
    await page.locator('[data-testid=incoming-accept]').click();
    await expect.poll(() => screenTitle(page)).toBe('En Route');
    // The customer's phone comes with the profile asked for once the request is this agent's.
    await page.locator('[data-testid=home-customer]').click();
    // Asks for 08 followed by digits alone, so an empty field keeps the poll going until the
    // number is in.
    await expect.poll(() => page.locator('[data-testid=client-phone]').innerText()).toMatch(/^08\d+$/);
    await page.locator('[data-testid=modal-client] [data-testid=modal-back]').click();
    await callAgent(await customers.as('7'), '7', NEAR_MONAS);
    // Nothing marks the moment a request is ignored, so the case allows time for the screen to
    // appear before checking that it did not.
    await page.waitForTimeout(1500);
    expect(await incoming(page).isVisible()).toBe(false);
    // The key '6' in the database is the number 6 in the app, and toBe does not convert between
    // them.
    expect(await page.evaluate(() => window.tembra!.rootData.orderData.user?.id)).toBe(6);
    expect([await callRecord('5'), await callRecord('7')]).toEqual([NEAR_MONAS, NEAR_MONAS]);
    await done(agent, 'work-loop-ignored');
  });

  it('lets only the first of two agents take a request; the other is told', async () => {
    const first = await openAgent();
    const second = await openAgent('/app/home', 'agent2@tembra.test');
    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);
    // Both have to be ringing before either accepts; otherwise an early accept could close the
    // request before the other agent sees it.
    await Promise.all([ringing(first.page), ringing(second.page)]);

    // Pressed as nearly together as two pages allow: neither waits for the other's screen to settle.
    await Promise.all(
      [first, second].map(({ page }) =>
        page.locator('[data-testid=incoming-accept]').evaluate((button) => (button as HTMLElement).click()),
      ),
    );
    for (const { page } of [first, second]) await incoming(page).waitFor({ state: 'hidden' });
    // Either agent may win, so the titles are compared sorted. Sorting a copy leaves titles[0]
    // belonging to the first agent, which the next step needs.
    const titles = [await screenTitle(first.page), await screenTitle(second.page)];
    expect([...titles].sort()).toEqual(['En Route', 'Online']);
    const loser = titles[0] === 'En Route' ? second : first;
    // Titles of 'Online' and 'En Route' make the first agent the loser and winnerId 2; the other
    // way round it is 1. Finding that id in the record shows that the later accept did not
    // overwrite the earlier one.
    const winnerId = loser === first ? 2 : 1;
    expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: winnerId });
    await expect
      .poll(() =>
        loser.page.locator('[data-testid=toast]').evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('Permintaan ini sudah diambil agen lain');
    // Above the tabs, not over them.
    const toastBox = await loser.page
      .locator('[data-testid=toast]')
      .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    const tabsTop = await loser.page
      .locator('[data-testid=bottom-tabs]')
      .evaluate((t) => t.getBoundingClientRect().top);
    // Screen coordinates grow downwards, so a toast whose bottom is at most the top of the tabs
    // does not cover them.
    expect(toastBox).toBeLessThanOrEqual(tabsTop);
    await done(first, 'work-loop-first-agent');
    await done(second, 'work-loop-second-agent');
  });

  it('says when the connection is lost, and an accept waits for it and then goes through', async () => {
    const agent = await openAgent();
    const { page } = agent;
    const banner = page.locator('[data-testid=connection-banner]:visible');
    expect(await banner.count()).toBe(0);
    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);
    await ringing(page);
    // The framework fetches a few parts of its own late (touch ripples, the back button): cut the
    // network only once they are in, so none of them is counted against the app.
    await page.waitForLoadState('networkidle');

    await page.context().setOffline(true);
    // The request's screen covers the title bar, so it says so itself.
    const onScreen = page.locator('[data-testid=modal-incoming] [data-testid=connection-banner]');
    await onScreen.waitFor({ state: 'visible', timeout: 15000 });
    expect(await onScreen.innerText()).toBe('Tidak terhubung ke server');
    const accept = page.locator('[data-testid=incoming-accept]');
    // Pressed without a connection, the button turns busy and the request stays open. The record
    // can still be read here because only the browser context is offline, not the test's own
    // database connection.
    await accept.click();
    expect(await accept.getAttribute('aria-busy')).toBe('true');
    await page.waitForTimeout(500);
    expect([await incoming(page).isVisible(), await callRecord()]).toEqual([true, NEAR_MONAS]);
    await screenshot(page, 'work-loop-waiting');

    // The button is not pressed again: the accept already waiting has to complete once the network
    // is back.
    await page.context().setOffline(false);
    await incoming(page).waitFor({ state: 'hidden', timeout: 15000 });
    expect(await screenTitle(page)).toBe('En Route');
    expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: 1 });
    await expect.poll(() => banner.count()).toBe(0);
    // The browser reports each refused connection while offline; nothing else may fail.
    const offlineReports = (line: string) => line.includes('net::ERR_INTERNET_DISCONNECTED');
    // The filter runs before splice empties the array, so it sees the full list. Any other error
    // stays in and fails the case in done().
    agent.errors.splice(0, agent.errors.length, ...agent.errors.filter((line) => !offlineReports(line)));
    await done(agent, 'work-loop-reconnected');
  });

  it('shows a tapped listing in its card, lets it go on a tap of the map, and drops fifty malformed call records', async () => {
    const agent = await openAgent();
    const { page } = agent;
    await waitForHomeListings(page);

    // A listing brought to the middle of the map, close enough to stand alone (not in a cluster).
    const listing = await page.evaluate(
      () =>
        new Promise<{ title: string; lat: number; lng: number }>((resolve) =>
          window.tembra!.baseData.product.all(({ data }) => {
            // Taking the first row needs a filled store, which the wait for drawn listings above
            // provides.
            const first = data.rows![0];
            resolve({
              title: String(first.title ?? first.name),
              lat: Number(first.lat),
              lng: Number(first.lng),
            });
          }),
        ),
    );
    await page.evaluate(({ lat, lng }) => {
      const map = window.tembra!.home.map!.getMap()!;
      map.setZoom(18);
      map.setCenter({ lat, lng });
    }, listing);
    const title = listing.title;
    // Titles need not be unique, so the first match is taken.
    await page.locator(`#map .tmb-marker-icon[title="${title}"]`).first().click();
    const card = page.locator('[data-testid=home-listing]');
    await card.waitFor({ state: 'visible' });
    expect(await card.innerText()).toContain(title);
    expect(await card.innerText()).toMatch(/Rp\./);
    expect(await page.locator('[data-testid=home-destination]').innerText()).not.toBe('');
    // A selected listing takes the place of the address line, which comes back once the listing is
    // let go.
    expect(await page.locator('[data-testid=home-address]').count()).toBe(0);
    // The info window fades in and the map pans to it: contrast is judged once both are done.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expectAccessible(page, 'home with a listing selected');
    await screenshot(page, 'work-loop-listing');
    // A point near the left edge, away from the listing in the middle, since a tap on a marker
    // would select instead of clear.
    await page.locator('#map').click({ position: { x: 30, y: 200 } });
    await card.waitFor({ state: 'hidden' });
    await page.locator('[data-testid=home-address]').waitFor({ state: 'visible' });
    const malformed: Record<string, unknown> = {};
    for (let n = 0; n < 50; n++) {
      // In turn: a latitude that is text, a missing longitude, a bare string, an array, and a good
      // position whose id is an object.
      const kinds = [
        { lat: 'x', lng: 106.8 },
        { lat: -6.2 },
        'text',
        [1, 2],
        { lat: -6.2, lng: 106.8, id: { agent: 1 } },
      ];
      // n = 0, 10, 20, 30 and 40 get keys such as not-an-id-10; the other 45 get numeric ones,
      // such as 101 for n = 1. As 10 is a multiple of 5, the non-numeric keys all carry the first
      // kind.
      malformed[n % 10 === 0 ? `not-an-id-${n}` : String(100 + n)] = kinds[n % kinds.length];
    }
    await set(child(customers.admin(), 'calls'), malformed);
    await page.waitForTimeout(1500);
    expect(await incoming(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => window.tembra!.rootData.orderData)).toEqual({});
    expect(await screenTitle(page)).toBe('Online');
    await done(agent, 'work-loop-malformed');
  });
});
