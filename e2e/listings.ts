import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors } from './pages.ts';
import { signedInContext } from './session.ts';

export type ListingRecord = Record<string, unknown> & {
  id: number;
  name: string;
  type: string;
  price: number;
  medias: { type: string; url: string }[];
};

/** The app signed in as the demo agent, with its map client loaded. */
export async function openSignedIn(
  browser: Browser,
  baseUrl: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await signedInContext(browser, baseUrl, options);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${baseUrl}/app/home`);
  await page.waitForFunction(() => !!window.tembra?.userData.id);
  await page.evaluate(() => new Promise<void>((resolve) => window.tembra!.maps.initMap(resolve)));
  return { context, page, errors };
}

/** The listings the home map shows, as the backend sends them to the app. */
export async function listingsOf(page: Page): Promise<ListingRecord[]> {
  return page.evaluate(
    () =>
      new Promise<ListingRecord[]>((resolve, reject) =>
        window.tembra!.baseData.product.all(
          (response) => resolve((response.data?.rows ?? []) as ListingRecord[]),
          () => reject(new Error('product search failed')),
        ),
      ),
  );
}

/** Opens the detail screen with a listing, as the home map's listing card does. */
export async function showDetail(page: Page, listing: Record<string, unknown>): Promise<void> {
  await page.evaluate((record) => window.tembra!.showDetail(record), listing);
  await page.getByTestId('modal-detail').getByTestId('detail-name').waitFor();
  await modalSettled(page, 'detail');
}

/** "Rp." and the whole amount grouped by three, the way the screens show money. */
export function rupiah(amount: number): string {
  return `Rp.${Math.round(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** Waits until the modal screen is shown and its slide-in has ended. */
export async function modalSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction((modal) => {
    const element = document.querySelector(`[data-testid="modal-${modal}"]`);
    return (
      window.tembra!.modals.get(modal)?.isShown() === true &&
      element instanceof HTMLElement &&
      element.style.display !== 'none' &&
      ![...element.classList].some((c) => c.startsWith('modal-slide'))
    );
  }, name);
}
