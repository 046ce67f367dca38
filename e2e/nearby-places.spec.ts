/*
 * Opens the places modal of a listing in a real browser and checks that its lists, titles and map
 * markers follow the listing and the chosen tab. The helpers read the app's own state through
 * window.tembra, and the journey compares it with what the modal renders. The steps run in order
 * on one page: schools, hospitals, stations, then a second listing, each starting from the state
 * the step before left.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { listingsOf, modalSettled, openSignedIn, showDetail, type ListingRecord } from './listings.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

// The agent stands in Bogor, some 45 km from every listing around Jakarta.
const AGENT = { latitude: -6.595, longitude: 106.816 };

/** Places of the category on show, with how far each is from a point, in km. */
async function shownPlaces(page: Page, from: { lat: number; lng: number }) {
  // The callback runs inside the page and sees nothing of this module, so the point goes in as an
  // argument and only plain names and numbers come back.
  return page.evaluate((point) => {
    const { nearbyPlaces, nearbyPlaceType } = window.tembra!.listingViews.nearby;
    const category = nearbyPlaces.value.find((c) => c.key === nearbyPlaceType.value)!;
    return category.data.map((place) => {
      const { lat, lng } = window.tembraMaps!.GoogleMaps.toObjectPos(place.geometry?.location);
      // Flat approximation, good enough over a few km: a degree is about 111 km, and longitude is
      // shrunk by the cosine of the latitude. At latitude -6.2 the cosine is about 0.994, so 0.01
      // degree of longitude counts as 1.10 km.
      const km =
        Math.hypot(
          Number(lat) - point.lat,
          (Number(lng) - point.lng) * Math.cos((point.lat * Math.PI) / 180),
        ) * 111;
      return { name: String(place.name), km };
    });
  }, from);
}

async function openNearbyFor(page: Page, listing: ListingRecord) {
  await showDetail(page, listing);
  await page.getByTestId('modal-detail').getByTestId('detail-nearby').click();
  await modalSettled(page, 'nearby');
  const nearby = page.getByTestId('modal-nearby');
  await nearby.getByTestId('nearby-map-loading').waitFor({ state: 'detached' });
  // Needs at least one place in the category on show; with none the poll times out and the journey
  // fails here.
  await expect.poll(() => nearby.getByTestId('nearby-place').count()).toBeGreaterThan(0);
  return nearby;
}

describe('places nearby', () => {
  it('lists the schools around the listing, not around the agent, and each tab brings its own markers', async () => {
    const { context, page, errors } = await openSignedIn(browser(), baseUrl, {
      geolocation: AGENT,
      permissions: ['geolocation'],
    });
    const listings = await listingsOf(page);
    const first = listings[0];
    const nearby = await openNearbyFor(page, first);
    const at = (l: ListingRecord) => ({ lat: Number(l.lat), lng: Number(l.lng) });

    expect(await nearby.getByTestId('nearby-title').innerText()).toBe('SEKOLAH');
    const schools = await shownPlaces(page, at(first));
    expect(schools.length).toBeGreaterThan(0);
    // With the agent some 45 km away, a search centred on the agent would break this 6 km limit.
    for (const school of schools) expect(school.km).toBeLessThan(6);
    expect(await nearby.getByTestId('nearby-place').allInnerTexts()).toEqual(schools.map((s) => s.name));
    // The listing's own marker, then one per school.
    const markers = nearby.locator('#nearby-map .tmb-marker');
    expect(await markers.count()).toBe(schools.length + 1);
    await expectAccessible(page, 'places nearby');

    await nearby.getByTestId('nearby-tab-hospital').click();
    expect(await nearby.getByTestId('nearby-title').innerText()).toBe('RUMAH SAKIT');
    const hospitals = await shownPlaces(page, at(first));
    const rows = nearby.locator('[data-testid=nearby-place], [data-testid=nearby-none]');
    // A category without places shows a single row with this text, and then the count below
    // expects just the listing's own marker.
    expect(await rows.allInnerTexts()).toEqual(
      hospitals.length ? hospitals.map((h) => h.name) : ['Tidak tersedia'],
    );
    expect(await markers.count()).toBe(hospitals.length + 1);

    await nearby.getByTestId('nearby-tab-station').click();
    const stations = await shownPlaces(page, at(first));
    // The station list may be empty, and then there is no row to click.
    if (stations.length > 0) {
      await nearby.getByTestId('nearby-place').first().click();
      await expect
        .poll(() => nearby.locator('#nearby-map .gm-style-iw').innerText())
        .toContain(stations[0].name);
    }

    // From another listing far off: the lists start empty, then fill around the new listing.
    await nearby.getByTestId('modal-back').click();
    // Takes the listing whose latitude differs most from the first one's: with the first at -6.20,
    // -6.40 wins over -6.25. On a tie the earlier listing stays.
    const far = listings.reduce((best, l) =>
      Math.abs(Number(l.lat) - Number(first.lat)) > Math.abs(Number(best.lat) - Number(first.lat)) ? l : best,
    );
    await openNearbyFor(page, far);
    // The station tab was the last one open, so this also checks that a new listing starts on
    // schools again.
    expect(await nearby.getByTestId('nearby-title').innerText()).toBe('SEKOLAH');
    for (const school of await shownPlaces(page, at(far))) expect(school.km).toBeLessThan(6);
    await screenshot(page, 'nearby-places');
    expect(errors).toEqual([]);
    await context.close();
  });
});
