/*
 * Opens the earnings screen as a signed-in agent and checks what it and the ratings screen show
 * against figures fetched from the backend. The replies are read first, because later expectations
 * are computed from them. The path then runs from the total and the chart through the sales list,
 * back to earnings and on to the ratings tab. Midway the page's own income data is overwritten, so
 * the comparisons with the backend's income have to come before that step.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { backendReader, grouped } from './backend.ts';
import { browserForFile, screenshot, screenTitle } from './pages.ts';
import { signedInPage } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

interface Incomes {
  total: number;
  incomes: number[];
}

describe('earnings and ratings', () => {
  it('shows the backend figures, a bar per month, and opens the sales from the value label', async () => {
    const backend = await backendReader(baseUrl);
    const income = await backend.get<Incomes>('/sales/incomes.json');
    const sales = await backend.get<{ price: number }[]>('/sales/get.json');
    const profile = await backend.get<{ sold: number; prospect: number }>('/user/profile.json');
    const ratings =
      await backend.get<{ serviceRate: number; qualityRate: number }[]>('/post/get/rating.json');

    const { context, page, errors } = await signedInPage(browser(), baseUrl, '/app/earnings');
    const total = page.locator('[data-testid=earnings-total]');
    await expect.poll(() => total.innerText()).toBe(`Rp. ${grouped(income.total)}`);
    // The last element of the reply counts as the last trip, so an empty sales list would throw
    // here.
    expect(await page.locator('[data-testid=earnings-sales]').innerText()).toContain(
      `Last Trip: IDR ${grouped(sales[sales.length - 1].price)}`,
    );
    expect(await page.locator('[data-testid=earnings-promos]').innerText()).toMatch(/Promotions\s+Make More/);
    // A canvas has no text to poll, so this waits for pixels: a blank one holds zeros throughout,
    // and one non-zero byte means something was drawn. The width is tested first because
    // getImageData throws on a zero width.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=earnings-chart]');
      return (
        !!canvas &&
        canvas.width > 0 &&
        canvas
          .getContext('2d')!
          .getImageData(0, 0, canvas.width, canvas.height)
          .data.some((v) => v !== 0)
      );
    });
    await expectAccessible(page, 'earnings');

    // The tallest bar: hovering it shows its amount in the value label.
    const label = page.locator('[data-testid=chart-value]');
    // Moves the pointer up through the column of bar k, 2 px a step from 30 px above the canvas
    // bottom, until the label's opacity is 1. After 40 steps without that it still returns the
    // label's text, and the caller's expectation decides.
    async function hoverBar(k: number): Promise<string> {
      const box = (await page.locator('[data-testid=earnings-chart]').boundingBox())!;
      // Takes the bars to lie between 50 px from the left edge and 10 px from the right, in eleven
      // equal slots. On a 360 px canvas at x = 0 the plot is 300 px wide, and k = 10 aims at 50 +
      // 10.5 / 11 * 300, about 336.
      const plot = { left: box.x + 50, width: box.width - 60 };
      for (let step = 0; step < 40; step++) {
        await page.mouse.move(
          plot.left + ((k + 0.5) / 11) * plot.width + (step % 5) - 2,
          box.y + box.height - 30 - step * 2,
        );
        const shown = await page
          .locator('[data-testid=chart-value-label]')
          .evaluate((e) => getComputedStyle(e).opacity);
        if (shown === '1') break;
      }
      return (await label.innerText()).trim();
    }
    const tallest = income.incomes.indexOf(Math.max(...income.incomes));
    const amount = income.incomes[tallest];
    // Cut to a whole number of the largest fitting unit: 7,250,000 gives 7.25 and so 7. The
    // pattern below accepts each of the three suffixes, so it pins the number, not the unit.
    const scaled = Math.trunc(amount >= 1e9 ? amount / 1e9 : amount >= 1e6 ? amount / 1e6 : amount / 1e3);
    expect(await hoverBar(tallest)).toMatch(new RegExp(`^Rp\\. ${scaled} (rb|jt|m)$`));

    // A refresh's announcement redraws the chart from the new figures.
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      const app = window.tembra!;
      // Must be set before the event, or a listener would redraw from the old figures. Only index
      // 10 has a value.
      app.rootData.income = { total: 7_000_000, incomes: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7_000_000] };
      app.events.emit('data.reloaded');
    });
    await expect.poll(() => hoverBar(10)).toBe('Rp. 7 jt');
    await expect.poll(() => total.innerText()).toBe('Rp. 7.000.000');
    await screenshot(page, 'account-earnings');
    await label.click();
    await page.waitForURL(/\/app\/sales$/);
    expect(await screenTitle(page)).toBe('SALE HISTORY');

    await page.locator('[data-screen="app.sales"] [data-testid=back-button]').click();
    await page.waitForURL(/\/app\/earnings$/);
    await page.locator('[data-testid=tab-ratings]').click();
    await page.waitForURL(/\/app\/ratings$/);
    // With no prospects this is Infinity or NaN, which the expectation below turns into 100% if
    // something was sold and 0% if not; 3 of 4 gives 75%.
    const percent = (profile.sold * 100) / profile.prospect;
    await expect
      .poll(() => page.locator('[data-testid=ratings-completion]').innerText())
      .toBe(`${Number.isFinite(percent) ? percent : profile.sold > 0 ? 100 : 0}%`);
    expect(await page.locator('[data-testid=ratings-sold]').innerText()).toBe(
      `${profile.sold} Penjualan dari ${profile.prospect} Prospek`,
    );
    expect(await page.locator('[data-testid=rating-row]').count()).toBe(ratings.length);
    const stars = await page
      .locator('[data-testid=rating-row] .star-row')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-stars'))));
    // Each review its own stars: the mean of its two rates, rounded up.
    expect(stars).toEqual(ratings.map((r) => Math.ceil((r.serviceRate + r.qualityRate) / 2)));
    // Needs reviews with differing stars in the data; otherwise one average repeated on each row
    // would pass the comparison above.
    expect(new Set(stars).size).toBeGreaterThan(1);
    await expectAccessible(page, 'ratings');
    await screenshot(page, 'account-ratings');
    expect(errors).toEqual([]);
    await context.close();
  });
});
