import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { child, get, set } from 'firebase/database';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, phoneContext, screenshot, screenTitle, settled } from './pages.ts';
import { slowNetwork, type Lateness } from './slow-network.ts';
import { callAgent } from '../server/src/customer/customer.ts';
import { customerSide } from './customers.ts';
import { signInThroughForm } from './session.ts';
import { DEMO_AGENT, DEMO_CUSTOMER_ID, DEMO_CUSTOMER_PHONE, NEAR_MONAS } from './stack-settings.ts';

// The journeys write call records, which every signed-in agent hears: they run on a stack of their own.
const stack = ownStackForFile();
const browser = browserForFile();
// The customer calls signed in as itself; the journey clears and reads as the administrator.
const customers = customerSide(stack, 'work-day');

const AGENT_AT = { latitude: -6.2, longitude: 106.82 };
const SECOND_AGENT = 'agent2@tembra.test';
const SLOW: Lateness = { backend: 400, maps: 1500, realtime: 150 };
const SPEEDS: [string, Lateness][] = [
  ['at loopback speed', {}],
  ['on a slow network', SLOW],
];

afterAll(async () => {
  await customers.close();
});
beforeEach(async () => {
  await set(child(customers.admin(), 'calls'), null);
});

interface Agent {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh browser, as a person arrives: no stored token, the sign-in form. */
async function freshAgent(late: Lateness = {}): Promise<Agent> {
  const context = await phoneContext(browser(), { geolocation: AGENT_AT, permissions: ['geolocation'] });
  await slowNetwork(context, late);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${stack().baseUrl}/`);
  await signIn(page);
  return { context, page, errors };
}

async function signIn(page: Page, email = DEMO_AGENT): Promise<void> {
  await signInThroughForm(page, email);
  await page.waitForFunction(() => !!window.tembra?.userData.id, null, { timeout: 20000 });
}

/** Signed in to the realtime database too: the listeners on calls are attached. */
async function listening(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.tembra?.userData.id && !!window.tembra.realtimeUid, null, {
    timeout: 20000,
  });
}

const incoming = (page: Page) => page.locator('[data-testid=modal-incoming]');
const tabs = (page: Page) => page.locator('[data-testid=bottom-tabs]');
const onlineSwitch = (page: Page) => page.locator('[data-testid=online-switch]:visible');
const customerCard = (page: Page) => page.locator('[data-testid=home-customer]');
const homeRoute = (page: Page) => page.locator('#map path').count();
const callRecord = async () =>
  (await get(child(customers.admin(), `calls/${DEMO_CUSTOMER_ID}`))).val() as unknown;

async function acceptRequest(page: Page): Promise<void> {
  await callAgent(await customers.as(DEMO_CUSTOMER_ID), DEMO_CUSTOMER_ID, NEAR_MONAS);
  await incoming(page).waitFor({ state: 'visible', timeout: 20000 });
  // The buttons say the system's own texts as written, not in Ionic's capitals.
  const buttonTexts = await page
    .locator('[data-testid=incoming-decline], [data-testid=incoming-accept]')
    .allInnerTexts();
  expect(buttonTexts.map((text) => text.trim())).toEqual(['Tolak', 'Terima']);
  await page.locator('[data-testid=incoming-accept]').click();
  await incoming(page).waitFor({ state: 'hidden', timeout: 20000 });
  await expect.poll(() => screenTitle(page), { timeout: 20000 }).toBe('En Route');
}

/** En Route as the agent sees it: the title, the route, the customer's card, no tabs and no switch. */
async function expectEnRoute(page: Page): Promise<void> {
  await expect.poll(() => screenTitle(page), { timeout: 20000 }).toBe('En Route');
  await customerCard(page).waitFor({ state: 'visible', timeout: 20000 });
  expect(await customerCard(page).innerText()).toContain('Andi Pratama');
  await expect.poll(() => homeRoute(page), { timeout: 20000 }).toBeGreaterThan(0);
  expect([await tabs(page).count(), await onlineSwitch(page).count()]).toEqual([0, 0]);
}

describe("an agent's day", () => {
  it.each(SPEEDS)(
    'a reload while En Route comes back to the job, %s; "Selesai" ends it for good',
    async (name, late) => {
      const agent = await freshAgent(late);
      const { page } = agent;
      await acceptRequest(page);
      expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: 1 });

      await page.reload();
      await expectEnRoute(page);
      await customerCard(page).click();
      const contact = page.locator('[data-testid=modal-client]');
      await contact.waitFor({ state: 'visible' });
      // The phone comes with the profile asked for again, as after "Terima".
      await expect
        .poll(() => page.locator('[data-testid=client-phone]').innerText())
        .toBe(DEMO_CUSTOMER_PHONE);
      const contactTexts = await contact.locator('ion-button').allInnerTexts();
      expect(contactTexts.map((text) => text.trim()).slice(-4)).toEqual(['Chat', 'SMS', 'Call', 'Selesai']);
      await settled(page);
      await screenshot(page, `work-day-reloaded-${name.replace(/\W+/g, '-')}`);

      await page.locator('[data-testid=client-done]').click();
      await contact.waitFor({ state: 'hidden', timeout: 20000 });
      await expect.poll(() => screenTitle(page)).toBe('Online');
      // The record still names the agent until the customer side removes it; the job is over all the same.
      await page.reload();
      await listening(page);
      await page.waitForTimeout(1500);
      expect([await screenTitle(page), await customerCard(page).count()]).toEqual(['Online', 0]);
      expect(await tabs(page).isVisible()).toBe(true);
      expect(agent.errors).toEqual([]);
      await agent.context.close();
    },
  );

  it.each(SPEEDS)(
    'a detour through another screen and back home while En Route keeps the tabs and the switch hidden, %s',
    async (name, late) => {
      const agent = await freshAgent(late);
      const { page } = agent;
      await acceptRequest(page);
      await expectEnRoute(page);
      // A notification tap takes the agent to the list; the way back is home.
      await page.evaluate(() => window.tembra!.goto('app.notif'));
      await page.waitForURL(/\/app\/notif$/);
      await page.evaluate(() => window.tembra!.gotoHome(true));
      await page.waitForURL(/\/app\/home$/);
      await expectEnRoute(page);
      await screenshot(page, `work-day-detour-${name.replace(/\W+/g, '-')}`);
      expect(agent.errors).toEqual([]);
      await agent.context.close();
    },
  );
});

describe('location off', () => {
  it('opens the home map on the default place, not on 0,0, and says the location is off', async () => {
    // No permission for the position: the browser refuses it, as a phone with location off does.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${stack().baseUrl}/`);
    await signIn(page);
    const notice = page.locator('[data-testid=home-location-off]');
    await notice.waitFor({ state: 'visible', timeout: 20000 });
    expect(await notice.innerText()).toBe('Lokasi tidak aktif. Aktifkan lokasi untuk melihat posisi Anda.');
    // The notice may come before the map is drawn; then the map opens on Monas, to its pixel grid.
    const centre = () =>
      page.evaluate(() => window.tembra!.home.map?.getMap()?.getCenter()?.toJSON() ?? { lat: 0, lng: 0 });
    await expect.poll(async () => Math.round((await centre()).lat * 1000), { timeout: 20000 }).toBe(-6175);
    await page.waitForTimeout(500);
    expect((await centre()).lat).toBeCloseTo(-6.175382, 4);
    expect((await centre()).lng).toBeCloseTo(106.827164, 4);
    await settled(page);
    await expectAccessible(page, 'home with location off');
    await screenshot(page, 'work-day-location-off');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sign-out reaches the request', () => {
  async function signOut(page: Page): Promise<void> {
    await page.evaluate(() => window.tembra!.logout());
    await page.locator('[data-testid=modal-login]').waitFor({ state: 'visible' });
  }

  it.each(SPEEDS)(
    'during a ringing request: the screen goes with the agent, and the next agent hears it afresh, %s',
    async (name, late) => {
      const agent = await freshAgent(late);
      const { page } = agent;
      await callAgent(await customers.as(DEMO_CUSTOMER_ID), DEMO_CUSTOMER_ID, NEAR_MONAS);
      await incoming(page).waitFor({ state: 'visible', timeout: 20000 });

      await signOut(page);
      await incoming(page).waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => window.tembra!.rootData.orderData)).toEqual({});
      // Nothing of the first agent's screen is left to accept.
      await page.evaluate(() => window.tembra!.closeModalIncoming(true));
      expect(await callRecord()).toEqual(NEAR_MONAS);

      // The next agent's listeners hand the open request over anew: it rings for them, and is theirs to take.
      await signIn(page, SECOND_AGENT);
      await incoming(page).waitFor({ state: 'visible', timeout: 20000 });
      await page.locator('[data-testid=incoming-accept]').click();
      await expect.poll(() => screenTitle(page), { timeout: 20000 }).toBe('En Route');
      expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: 2 });
      await screenshot(page, `work-day-signed-out-ringing-${name.replace(/\W+/g, '-')}`);
      expect(agent.errors).toEqual([]);
      await agent.context.close();
    },
  );

  it.each(SPEEDS)(
    'during En Route: route and card go, the next agent starts free, and the agent who left returns to it, %s',
    async (name, late) => {
      const agent = await freshAgent(late);
      const { page } = agent;
      await acceptRequest(page);
      await expectEnRoute(page);

      await signOut(page);
      await expect.poll(() => homeRoute(page)).toBe(0);
      expect(await customerCard(page).count()).toBe(0);
      await signIn(page, SECOND_AGENT);
      await listening(page);
      await page.waitForTimeout(1000);
      expect([await screenTitle(page), await customerCard(page).count(), await homeRoute(page)]).toEqual([
        'Online',
        0,
        0,
      ]);
      expect(await tabs(page).isVisible()).toBe(true);
      // The request is still the first agent's.
      expect(await callRecord()).toEqual({ ...NEAR_MONAS, id: 1 });
      await screenshot(page, `work-day-signed-out-en-route-${name.replace(/\W+/g, '-')}`);

      await signOut(page);
      await signIn(page);
      await expectEnRoute(page);
      expect(agent.errors).toEqual([]);
      await agent.context.close();
    },
  );
});
