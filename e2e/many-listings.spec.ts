/*
 * Runs the app against its own server seeded with a large set of listings and checks that size
 * does not cost repeated downloads or crowded maps. Every answer to the listing search is recorded
 * from before the first page load, and later checks compare statuses and etags in that record.
 * After a trip to another tab and back, the same page goes on to the cluster, single listing and
 * detail steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { modalSettled } from './listings.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, phoneContext, screenshot } from './pages.ts';
import { signInThroughForm } from './session.ts';

const LISTINGS = 10_000;
// Before the browser: closed after it, which holds connections to it.
const stack = ownStackForFile({ SEED_LISTINGS: String(LISTINGS) });
const browser = browserForFile();
const JAKARTA = { latitude: -6.2, longitude: 106.816 };

/**
 * One answer to the listing search, with the validator the browser sent and the one the server
 * returned. A first download has no `ifNoneMatch`; a revalidation carries the earlier etag in it.
 */
interface Search {
  status: number;
  ifNoneMatch?: string;
  etag?: string;
}

const zoomIn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The idle listener must be in place before `setZoom`, or the promise could wait for an
        // event that has already fired.
        const map = window.tembra!.home.map!.getMap()!;
        google.maps.event.addListenerOnce(map, 'idle', () => requestAnimationFrame(() => resolve()));
        map.setZoom(map.getZoom()! + 1);
      }),
  );

describe('a marketplace of 10,000 listings', () => {
  it('signs in through the form, downloads the listings once, draws only what is in view and revalidates on a return home', async () => {
    const context = await phoneContext(browser(), { geolocation: JAKARTA, permissions: ['geolocation'] });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const searches: Search[] = [];
    // Attached before the first navigation, so the initial download is sure to be recorded at
    // index 0, which the later checks rely on.
    page.on('response', (response) => {
      if (!response.url().includes('/product/search.json')) return;
      searches.push({
        status: response.status(),
        ifNoneMatch: response.request().headers()['if-none-match'],
        etag: response.headers().etag,
      });
    });

    await page.goto(`${stack().baseUrl}/`);
    await signInThroughForm(page);
    await page.waitForFunction(() => (window.tembra!.home.listingMarkers?.drawn() ?? 0) > 0, null, {
      timeout: 20000,
    });
    // Waiting for a quiet network lets late searches land in the record before it is judged.
    await page.waitForLoadState('networkidle');

    // One download; an ask that came after it only asked whether it still stands.
    expect(searches[0]).toMatchObject({ status: 200, ifNoneMatch: undefined, etag: expect.any(String) });
    // With a single search the slice is empty and the loop checks nothing, which is fine: a second
    // request is allowed, a second download is not.
    for (const later of searches.slice(1))
      expect(later).toEqual({ status: 304, ifNoneMatch: searches[0].etag, etag: searches[0].etag });
    const home = page.getByTestId('home-map');
    const elements = await home.locator('.tmb-marker-icon').count();
    expect(elements).toBeGreaterThan(1);
    // Ten thousand listings must end up as fewer than 300 elements, through clustering and leaving
    // out what is not in view.
    expect(elements).toBeLessThan(300);
    await expectAccessible(page, 'home with 10,000 listings');

    // The length marks where the return home starts, so the slice below holds just the searches it
    // caused: exactly one, answered with 304.
    const before = searches.length;
    await page.getByTestId('tab-earnings').click();
    await page.waitForURL(/\/app\/earnings$/);
    await page.getByTestId('tab-home').click();
    await page.waitForURL(/\/app\/home$/);
    await expect.poll(() => searches.length).toBeGreaterThan(before);
    expect(searches.slice(before)).toEqual([
      { status: 304, ifNoneMatch: searches[0].etag, etag: searches[0].etag },
    ]);

    // A cluster comes apart on a tap, and a listing standing alone is the one whose card and detail show.
    const zoom = () => page.evaluate(() => window.tembra!.home.map!.getMap()!.getZoom()!);
    const clusters = home.locator('.tmb-marker-icon[title$=" listing"]');
    const singles = home.locator('.tmb-marker-icon:not([title$=" listing"]) img[src^="http"]');
    const badge = clusters.first();
    // The first word of the title is the count, so "12 listing" gives "12", which the badge must
    // also show.
    const count = (await badge.getAttribute('title'))!.split(' ')[0];
    expect(await badge.innerText()).toBe(count);
    const start = await zoom();
    await badge.click();
    await expect.poll(zoom).toBeGreaterThan(start);
    for (let step = 0; step < 4 && (await singles.count()) === 0; step++) await zoomIn(page);
    const single = singles.first();
    const title = (await single.locator('..').getAttribute('title'))!;
    await single.click();
    await expect.poll(() => home.locator('.gm-style-iw').innerText()).toContain(title);
    const selected = await page.evaluate(() => window.tembra!.rootData.selectedPoint);
    // Page results keep Date objects as dates, so this check would fail if the app had left the
    // date as the string it received.
    expect(selected).toMatchObject({
      name: title,
      description: expect.any(String),
      medias: expect.any(Array),
      date: expect.any(Date),
    });
    await page.getByTestId('home-listing').click();
    await modalSettled(page, 'detail');
    expect(await page.getByTestId('modal-detail').getByTestId('detail-name').innerText()).toBe(title);
    await screenshot(page, 'many-listings');
    expect(errors).toEqual([]);
    await context.close();
  });
});
