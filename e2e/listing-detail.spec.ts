/*
 * Opens a listing's detail screen and compares what it shows with the data the app holds, then
 * opens a similar listing from there. The second one has to replace the first in the same screen,
 * starting at the top, while the stored destination still points to the first.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { listingsOf, modalSettled, openSignedIn, rupiah, showDetail } from './listings.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('property detail', () => {
  it('shows a listing in full and opens a similar one in the same screen', async () => {
    const { context, page, errors } = await openSignedIn(browser(), baseUrl);
    const listings = await listingsOf(page);
    // A listing without facilities would leave the collapsible list further down with nothing to
    // show.
    const listing = listings.find((l) => l.type === 'default' && (l.facilities as unknown[]).length > 0)!;
    await showDetail(page, listing);
    const detail = page.getByTestId('modal-detail');

    expect(await detail.getByTestId('detail-name').innerText()).toBe(listing.name);
    expect(await detail.getByTestId('detail-price').innerText()).toBe(rupiah(listing.price));
    expect(await detail.getByTestId('fact-id').innerText()).toContain(`#${listing.id}`);
    expect(await detail.getByTestId('fact-listing-type').innerText()).toContain('Dijual');
    expect(await detail.getByTestId('fact-size').innerText()).toContain(
      `${String(listing.buildingSize)} M2 (Bangunan) / ${String(listing.landSize)} M2 (Luas Tanah)`,
    );
    expect(await detail.getByTestId('detail-sold-in').innerText()).toBe(
      `Dijual Rumah Di ${String(listing.location)}`,
    );
    expect(await detail.getByTestId('detail-commission').count()).toBe(0);

    // Every photo of the listing is a slide, and each one has really loaded.
    const photos = detail.getByTestId('detail-photo').locator('img');
    // Medias can hold other types than images, and those don't count as photos.
    expect(await photos.count()).toBe(listing.medias.filter((m) => m.type === 'image').length);
    await expect
      .poll(() =>
        photos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // The facilities start collapsed: the heading gives their number, but no entry is on the page
    // until the click.
    const toggle = detail.getByTestId('detail-facilities-toggle');
    const count = (listing.facilities as string[]).length;
    expect(await toggle.innerText()).toContain(`Fasilitas Properti (${count})`);
    expect(await detail.getByTestId('detail-facility').count()).toBe(0);
    await toggle.click();
    expect(await detail.getByTestId('detail-facility').allInnerTexts()).toEqual(listing.facilities);

    // The map replaces its placeholder, with the listing's own marker at its centre.
    await detail.getByTestId('detail-map-loading').waitFor({ state: 'detached' });
    expect(await detail.locator('#map-detail .tmb-marker').count()).toBe(1);
    // The destination is the text "lat,lng" of the listing. It is compared again after the similar
    // one opens, to show that it didn't change.
    expect(await page.evaluate(() => window.tembra!.rootData.targetDestionation)).toBe(
      `${listing.lat},${listing.lng}`,
    );
    await expectAccessible(page, 'property detail');

    const cards = detail.getByTestId('detail-similar-card');
    await cards.first().waitFor();
    // Read before the click, since the opened listing may bring its own similar ones. The first
    // entry belongs to the first card.
    const similar = await page.evaluate(() => window.tembra!.listingViews.detail.relatedDetail.value[0]);
    await cards.first().click();
    await modalSettled(page, 'detail');
    expect(await detail.getByTestId('detail-name').innerText()).toBe(similar.name);
    expect(await detail.getByTestId('detail-price').innerText()).toBe(rupiah(Number(similar.price)));
    // The home destination stays the listing first opened.
    expect(await page.evaluate(() => window.tembra!.rootData.targetDestionation)).toBe(
      `${listing.lat},${listing.lng}`,
    );
    // Ionic scrolls an element inside ion-content, which it hands out through a promise. The card
    // sits further down the page, so the position has to return to 0.
    await expect
      .poll(() =>
        detail
          .locator('ion-content')
          .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop),
      )
      .toBe(0);
    await screenshot(page, 'listing-detail');

    // One step back closes the screen altogether, even though two listings were opened in it.
    await detail.getByTestId('modal-back').click();
    await expect.poll(() => detail.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
