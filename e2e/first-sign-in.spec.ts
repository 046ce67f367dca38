/*
 * Signs in for the first time in a fresh browser context and checks that the home map ends up with
 * listing markers at zoom 15, whichever part of the start comes late. Each case delays some
 * answers, or waits for the map before typing, and then runs through the same steps.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { browserForFile, collectErrors, phoneContext, screenshot } from './pages.ts';
import { signInThroughForm } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();
const JAKARTA = { latitude: -6.2, longitude: 106.816 };

/** Holds back every answer whose address matches, as a slow network would. */
async function delay(context: BrowserContext, pattern: RegExp, ms: number): Promise<void> {
  // Set on the context before a page exists, so even the first request is caught.
  await context.route(pattern, async (route) => {
    await new Promise((done) => setTimeout(done, ms));
    await route.continue();
  });
}

describe('the first sign-in of a fresh browser', () => {
  // The numbers are delays in milliseconds, except typeLate, which is only a switch; a key left
  // out means no delay.
  it.each([
    // A person types for a while: the home map behind the form is drawn before the sign-in ends.
    ['at loopback speed, typed once the map behind the form is drawn', { typeLate: 1 }],
    ['with the address lookup 600 ms and the maps client 2 s late', { lookup: 600, maps: 2000 }],
    ['with the listings 1.5 s late', { listings: 1500 }],
  ])('shows the listings on the home map %s', async (name, late: Record<string, number>) => {
    const context = await phoneContext(browser(), { geolocation: JAKARTA, permissions: ['geolocation'] });
    if (late.lookup) await delay(context, /\/location\/position\.json/, late.lookup);
    if (late.maps) await delay(context, /\/maps\/api\/js/, late.maps);
    if (late.listings) await delay(context, /\/product\/search\.json/, late.listings);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${baseUrl}/`);
    if (late.typeLate) await page.waitForFunction(() => window.tembra?.home.map?.initialized === true);
    await signInThroughForm(page);
    await page.waitForFunction(() => (window.tembra!.home.listingMarkers?.drawn() ?? 0) > 0, null, {
      timeout: 20000,
    });
    expect(await page.evaluate(() => window.tembra!.home.map?.getMap()?.getZoom())).toBe(15);
    // Runs of other characters become one hyphen: "with the listings 1.5 s late" ends in
    // "listings-1-5-s-late".
    await screenshot(page, `first-sign-in-${name.replace(/\W+/g, '-')}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
