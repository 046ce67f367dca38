/*
 * Checks the instalment screen against the calculator the page itself has loaded, so no instalment
 * amount is written out here. A listing with a fixed price is opened, then method, years and down
 * payment are changed in turn, and after each valid change the first row must match a fresh
 * calculation. The same run checks that long schedules keep few rows in the page and that unusable
 * or empty fields leave no rows at all.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { listingsOf, modalSettled, openSignedIn, rupiah, showDetail } from './listings.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/** The calculator's first instalment for the loan, asked of the console global. */
async function firstInstalment(page: Page, method: string, tenor: number): Promise<number> {
  return page.evaluate(
    ({ method, tenor }) => {
      // The method name picks the factory, so "anuitas" or "flat" must be a key of the global. The
      // tenor counts months, and the loan and rate are fixed, so callers must keep the screen at
      // the same loan and at 9 percent.
      const factories = window.Angsuran as unknown as Record<
        string,
        (o: object) => { getResults(): { results: { angsuran: number }[] } }
      >;
      return factories[method]({ pinjaman: 1_200_000_000, tenor, bunga: 9, date: new Date() }).getResults()
        .results[0].angsuran;
    },
    { method, tenor },
  );
}

describe('instalment simulation', () => {
  it('works out the listing price’s instalments with the calculator and lists only the rows on screen', async () => {
    const { context, page, errors } = await openSignedIn(browser(), baseUrl);
    // `firstInstalment` reads this global inside the page and would throw if it ran before the
    // calculator had loaded.
    await page.waitForFunction(() => !!window.Angsuran);
    const listing = (await listingsOf(page))[3];
    // Overriding the price makes the figures predictable: 1,500,000,000 less 20 percent down,
    // 300,000,000, leaves the loan of 1,200,000,000 that `firstInstalment` assumes.
    await showDetail(page, { ...listing, price: 1_500_000_000 });
    await page.getByTestId('modal-detail').getByTestId('detail-simulation').click();
    await modalSettled(page, 'simulation');
    const simulation = page.getByTestId('modal-simulation');
    const first = simulation.getByTestId('simulation-first');
    await first.waitFor();

    expect(await simulation.getByTestId('simulation-price').innerText()).toBe('Rp.1.500.000.000');
    expect(await simulation.getByTestId('simulation-loan').innerText()).toBe('Rp.1.200.000.000');
    expect(await simulation.getByTestId('simulation-method-anuitas').isChecked()).toBe(true);
    // 180 is 15 years of 12 months.
    expect(await first.innerText()).toBe(rupiah(await firstInstalment(page, 'anuitas', 180)));
    await expectAccessible(page, 'instalment simulation');

    await simulation.getByText('Flat', { exact: true }).click();
    await expect.poll(() => first.innerText()).toBe(rupiah(await firstInstalment(page, 'flat', 180)));

    // Thirty years: 360 months, of which only those in view are in the page.
    await simulation.getByTestId('simulation-years').fill('30');
    await expect.poll(() => first.innerText()).toBe(rupiah(await firstInstalment(page, 'flat', 360)));
    const schedule = simulation.getByTestId('simulation-schedule');
    const rows = schedule.getByTestId('simulation-row');
    expect(await rows.count()).toBeLessThan(40);
    await schedule.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The first cell of the last row holds the month number. Reaching 360 after the scroll shows
    // that the end of the schedule is rendered on demand, while the row count stays below 40.
    await expect.poll(() => rows.last().locator('[role=cell]').first().innerText()).toBe('360');
    expect(await rows.count()).toBeLessThan(40);

    // A down payment of 100 percent leaves nothing to borrow, so a message naming the field takes
    // the place of the rows.
    await simulation.getByTestId('simulation-down').fill('100');
    expect(await simulation.getByTestId('simulation-problem').innerText()).toContain('Uang muka');
    expect(await rows.count()).toBe(0);
    await simulation.getByTestId('simulation-down').fill('20');
    await first.waitFor();

    // Each field emptied: the schedule waits, and the field stays empty without a word in the console.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Fields are not refilled between rounds, so all three are empty by the end. The values put
    // back below, 20, 15 and 9, make the schedule return.
    for (const name of ['simulation-down', 'simulation-years', 'simulation-rate']) {
      await simulation.getByTestId(name).fill('');
      await expect.poll(() => rows.count()).toBe(0);
      expect(await simulation.getByTestId(name).inputValue()).toBe('');
    }
    await simulation.getByTestId('simulation-down').fill('20');
    await simulation.getByTestId('simulation-years').fill('15');
    await simulation.getByTestId('simulation-rate').fill('9');
    await first.waitFor();
    // Browsers log this phrase when a script sets a number input to something that is not a
    // number, such as NaN.
    expect(warnings.filter((text) => text.includes('cannot be parsed'))).toEqual([]);
    await screenshot(page, 'listing-simulation');
    expect(errors).toEqual([]);
    await context.close();
  });
});
