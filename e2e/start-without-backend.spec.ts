import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, collectErrors, screenshot } from './pages.ts';
import { signedInContext } from './session.ts';
import { slowNetwork, type Lateness } from './slow-network.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const PROFILE = /\/user\/profile\.json$/;
const MAPS_CLIENT = /\/maps\/api\/js/;
const loginModal = (page: Page) => page.locator('[data-testid=modal-login]');

/** The stored session with another key of the agent's beside it, and the profile request held back. */
async function startWith(profileReply: 'network-error' | number) {
  const context = await signedInContext(browser(), baseUrl);
  await context.addInitScript(() => localStorage.setItem('favorites', '[7]'));
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.route(PROFILE, (route) =>
    profileReply === 'network-error' ? route.abort() : route.fulfill({ status: profileReply, body: '{}' }),
  );
  const asked = page.waitForRequest(PROFILE);
  await page.goto(`${baseUrl}/app/home`);
  await asked;
  await page.waitForFunction(() => !!window.tembra);
  const stored = () =>
    page.evaluate(() => ({
      auth: localStorage.getItem('agent_auth') !== null,
      favorites: localStorage.getItem('favorites'),
      header: window.tembra!.baseData.session.authorized(),
    }));
  return { page, errors, stored };
}

/**
 * The browser's own lines for a request the journey refused on purpose, or for a connection tried
 * while it cut the network, are no fault of the app.
 */
const unexpected = (errors: string[]) =>
  errors.filter(
    (error) =>
      !error.includes('Failed to load resource') && !error.includes('net::ERR_INTERNET_DISCONNECTED'),
  );

describe('start with the backend out of reach', () => {
  it('keeps the session and every stored key, and takes the profile in once the network is back', async () => {
    const { page, errors, stored } = await startWith('network-error');
    await page.evaluate(() => window.tembra!.open('/app/notif'));
    await page.waitForURL(/\/app\/notif$/);
    expect(await loginModal(page).isVisible()).toBe(false);
    expect(await stored()).toEqual({ auth: true, favorites: '[7]', header: true });

    await page.unroute(PROFILE);
    // Ionic fetches its keyboard and focus code in an idle moment after the start: that first
    // visit's late load finishes before the network is cut, or its failure is counted here.
    await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => setTimeout(done, 500))));
    const retried = page.waitForRequest(PROFILE);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await retried;
    await page.waitForFunction(() => window.tembra!.userData.id !== undefined);
    expect(await loginModal(page).isVisible()).toBe(false);
    // Taken in on a secondary screen, which keeps its look: no tabs, no switch.
    expect(await page.locator('[data-testid=bottom-tabs]').count()).toBe(0);
    expect(await page.locator('[data-testid=online-switch]:visible').count()).toBe(0);
    await expectAccessible(page, 'notifications');
    await screenshot(page, 'start-without-backend');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('signs out at once when the backend refuses the stored value, keeping the other keys', async () => {
    const { page, errors, stored } = await startWith(401);
    await loginModal(page).locator('[data-testid=login-submit]').waitFor({ state: 'visible' });
    // Checked once the screen has finished sliding in, as the agent sees it.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await stored()).toEqual({ auth: false, favorites: '[7]', header: false });
    await expectAccessible(page, 'sign-in');
    await screenshot(page, 'start-refused-session');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });
  it.each<[string, Lateness]>([
    ['at loopback speed', {}],
    ['on a slow network', { backend: 400, maps: 1500, realtime: 150 }],
  ])(
    'brings the maps back once the network is back, %s: the home map draws its listings, a request its route',
    async (name, late) => {
      const context = await signedInContext(browser(), baseUrl, {
        geolocation: { latitude: -6.2, longitude: 106.82 },
        permissions: ['geolocation'],
      });
      await slowNetwork(context, late);
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.route(MAPS_CLIENT, (route) => route.abort());
      await page.route(PROFILE, (route) => route.abort());
      await page.goto(`${baseUrl}/app/home`);
      await page.waitForFunction(() => !!window.tembra);
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => window.tembra!.home.map?.initialized ?? false)).toBe(false);

      await page.unroute(MAPS_CLIENT);
      await page.unroute(PROFILE);
      await context.setOffline(true);
      await context.setOffline(false);
      await page.waitForFunction(() => window.tembra!.userData.id !== undefined, null, { timeout: 15000 });
      await page.waitForFunction(() => window.tembra!.home.map?.initialized === true, null, {
        timeout: 15000,
      });
      await expect
        .poll(() => page.evaluate(() => window.tembra!.home.listingMarkers?.drawn() ?? 0), { timeout: 15000 })
        .toBeGreaterThan(0);
      // A request made up on the spot (no call record): its round map routes to Monas.
      await page.evaluate(() => window.tembra!.incomingOrder());
      await expect.poll(() => page.locator('#map-modal path').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await screenshot(page, `start-without-backend-maps-back-${name.replace(/\W+/g, '-')}`);
      await page.evaluate(() => window.tembra!.closeModalIncoming(false));
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    },
  );
});
