/*
 * Drives the home map in a browser, from a cluster of listings down to one listing's detail
 * screen. Each step relies on the map state left by the one before: a cluster tap zooms in,
 * further zooming brings a lone listing into view, and tapping that sets the selected point the
 * detail screen is compared with. Page errors gather in one list from sign-in onwards and are
 * checked last.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { modalSettled, openSignedIn, rupiah } from './listings.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const JAKARTA = { latitude: -6.2, longitude: 106.82 };

describe('listing markers on the home map', () => {
  it('zooms into a tapped cluster; a tapped listing and then its card open its detail', async () => {
    const { context, page, errors } = await openSignedIn(browser(), baseUrl, {
      geolocation: JAKARTA,
      permissions: ['geolocation'],
    });
    const home = page.getByTestId('home-map');
    await expect
      .poll(() => page.evaluate(() => window.tembra!.home.listingMarkers?.drawn() ?? 0), { timeout: 15000 })
      .toBeGreaterThan(0);
    const zoom = () => page.evaluate(() => window.tembra!.home.map!.getMap()!.getZoom());
    // A cluster's title is its count followed by " listing", so the end of the title tells
    // clusters from single listings.
    const clusters = home.locator('.tmb-marker-icon[title$=" listing"]');
    // Single listings show their own picture, a page address.
    const singles = home.locator('.tmb-marker-icon:not([title$=" listing"]) img[src^="http"]');

    expect(await clusters.count()).toBeGreaterThan(0);
    const before = await zoom();
    await clusters.first().click();
    await expect.poll(zoom).toBeGreaterThan(before!);
    // Further in until a listing stands alone in view.
    for (let step = 0; step < 4 && (await singles.count()) === 0; step++) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const map = window.tembra!.home.map!.getMap()!;
            // The listener goes on before the zoom changes, so the idle event cannot slip by
            // unheard. The extra animation frame lets the page draw once more before the loop
            // counts singles again.
            google.maps.event.addListenerOnce(map, 'idle', () => requestAnimationFrame(() => resolve()));
            map.setZoom(map.getZoom()! + 1);
          }),
      );
    }
    const single = singles.first();
    // The title sits on the marker element, one level above the picture that the locator matches.
    const title = (await single.locator('..').getAttribute('title'))!;
    await single.click();
    await expect.poll(() => home.locator('.gm-style-iw').innerText()).toContain(title);
    const selected = await page.evaluate(() => window.tembra!.rootData.selectedPoint);
    expect(selected.name).toBe(title);
    expect(await page.evaluate(() => window.tembra!.rootData.targetDestionation)).toBe(
      `${String(selected.lat)},${String(selected.lng)}`,
    );

    await page.getByTestId('home-listing').click();
    await modalSettled(page, 'detail');
    const detail = page.getByTestId('modal-detail');
    expect(await detail.getByTestId('detail-name').innerText()).toBe(title);
    expect(await detail.getByTestId('detail-price').innerText()).toBe(rupiah(Number(selected.price)));
    expect(await detail.getByTestId('fact-id').innerText()).toContain(`#${String(selected.id)}`);
    // Media of other types are left out, because the photo count is compared with images alone.
    const medias = (selected.medias as { type: string }[]).filter((m) => m.type === 'image');
    expect(await detail.getByTestId('detail-photo').count()).toBe(medias.length);
    await expectAccessible(page, 'property detail from the home map');
    await screenshot(page, 'listing-markers');
    expect(errors).toEqual([]);
    await context.close();
  });
});
