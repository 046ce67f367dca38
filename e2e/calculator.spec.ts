/*
 * Opens the app without a session, calls the calculator it places on window, and checks the
 * schedule, the sign-in screen and that the page raised no errors.
 */
import { expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { browserForFile, collectErrors, phoneContext } from './pages.ts';

const browser = browserForFile();

it('the running app offers the instalment calculator in the console', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('baseUrl'));
  await page.waitForFunction(() => !!window.Angsuran);
  const schedule = await page.evaluate(() => {
    const result = window.Angsuran.anuitas({
      pinjaman: 12_000_000,
      tenor: 12,
      bunga: 12,
      date: '2017-01-15',
    }).getResults();
    // An array result becomes an empty list and so fails the length check below, where a tenor of
    // 12 must give 12 entries.
    return Array.isArray(result) ? [] : result.results;
  });
  expect(schedule).toHaveLength(12);
  await page.locator('[data-testid=login-submit]').waitFor({ state: 'visible' });
  await expectAccessible(page, 'sign-in screen');
  expect(errors).toEqual([]);
  await context.close();
});
