/*
 * Checks the sale list and the detail of one sale against figures recomputed here from the
 * backend's reply, and then the failure path for a sale that does not exist. The first test enters
 * through the earnings screen and follows the cards, while the second opens the detail address
 * directly from the home screen. Both end by checking the errors collected in the page, and the
 * second accepts those that mention 404.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { backendReader, grouped } from './backend.ts';
import { browserForFile, screenshot } from './pages.ts';
import { signedInApp, signedInPage } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * The commission and tax are percentages, and the schedule timestamps are in seconds.
 */
interface Sale {
  id: number;
  price: number;
  comission: number;
  tax: number;
  point: number;
  description: string;
  schedules: { description: string; price: number; paid: boolean; date: { timestamp: number } }[];
}

describe('sale history', () => {
  it('lists the sales and shows a sale with the commission and tax the backend figures give', async () => {
    const backend = await backendReader(baseUrl);
    const sales = await backend.get<Sale[]>('/sales/get.json');
    // The second sale, so the data needs at least two; the same index picks its card below.
    const chosen = sales[1];
    const sale = await backend.get<Sale>(`/sales/show/${chosen.id}.json`);

    const { context, page, errors } = await signedInPage(browser(), baseUrl, '/app/earnings');
    await page.locator('[data-testid=earnings-sales]').click();
    await page.waitForURL(/\/app\/sales$/);
    const cards = page.locator('[data-testid=sale-card]');
    await expect.poll(() => cards.count()).toBe(sales.length);
    expect(await cards.nth(1).innerText()).toContain(`LAST TRIP Rp ${grouped(chosen.price)}`);
    await expectAccessible(page, 'sale list');

    await cards.nth(1).click();
    await page.waitForURL(new RegExp(`/app/saledetail/${chosen.id}$`));
    const commission = Math.round((sale.price * sale.comission) / 100);
    // The tax is a percentage of the commission, so two percentages are divided out at once by
    // 10000. A price of 500,000,000 at 2% gives a commission of 10,000,000, and 11% tax on that is
    // 1,100,000. It starts from the unrounded commission, so rounding happens once.
    const tax = Math.round((sale.price * sale.comission * sale.tax) / 10000);
    const commissionRow = page.locator('[data-screen="app.saledetail"] [data-testid=sale-commission-row]');
    await expect
      .poll(() => commissionRow.innerText())
      .toBe(`KOMISI\t: Rp ${grouped(sale.price)} x ${sale.comission}% = Rp. ${grouped(commission)}`);
    expect(await page.locator('[data-testid=sale-tax-row]').innerText()).toBe(
      `PPN ${sale.tax}%\t: Rp ${grouped(tax)}`,
    );
    const rows = page.locator('[data-testid=sale-schedule-row]');
    expect(await rows.count()).toBe(sale.schedules.length);
    expect(await page.locator('[data-testid=sale-paid-row]').count()).toBe(
      sale.schedules.filter((s) => s.paid).length,
    );
    // Formatted inside the browser, so that its time zone and locale data apply, as they do for
    // the screen; Node's could give another day or spelling. The seconds become milliseconds
    // first.
    const due = await page.evaluate(
      (seconds) =>
        new Intl.DateTimeFormat('id-ID', {
          weekday: 'long',
          day: 'numeric',
          month: 'long',
          year: 'numeric',
        }).format(seconds * 1000),
      sale.schedules[0].date.timestamp,
    );
    // The tabs come from innerText, which puts one between the cells of a table row.
    expect(await rows.first().innerText()).toBe(
      `${sale.schedules[0].description}\t: ${due}\t${sale.schedules[0].paid ? 'Sudah Dibayar' : 'Belum Dibayar'}`,
    );
    await expectAccessible(page, 'sale detail');
    await screenshot(page, 'account-sale-detail');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the loading indicator down and says so when a sale cannot be loaded', async () => {
    const { context, page, errors } = await signedInApp(browser(), baseUrl, '/app/home');
    await page.evaluate(() => window.tembra!.open('/app/saledetail/987654'));
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('Data penjualan tidak dapat dimuat');
    // A loading indicator left up would cover the screen after the alert, so none may remain
    // visible within three seconds.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 3000 })
      .toBe(0);
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await context.close();
  });
});
