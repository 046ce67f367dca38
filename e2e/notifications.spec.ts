/*
 * Follows notifications from the marketplace's publish call to the agent's list and detail
 * screens, against a server stack started for these tests alone. The tests share that stack and
 * its stored notifications, so each one publishes its own title and expects it at position 0, the
 * newest place. The detail address holds a position in the list, which is why reloads, fresh
 * sign-ins and a position outside the list are covered too. The last test checks the sample
 * messages, which use the same layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { publishNotification } from '../server/src/customer/customer.ts';
import { customerSide } from './customers.ts';
import { expectAccessible } from './a11y.ts';
import { launchBrowser } from './chromium.ts';
import { startOwnStack, type OwnStack } from './own-stack.ts';
import { collectErrors, dismissDialogs, phoneContext, screenshot, screenTitle, settled } from './pages.ts';
import { signedInApp, signedInContext, signInThroughForm } from './session.ts';

/**
 * The stack starts with this key and each publish passes it again, so both must use the same
 * constant.
 */
const KEY = 'kunci-pasar-e2e';
/**
 * Unset until beforeAll has run, so the marketplace side below takes a function and reads the
 * stack only when called.
 */
let stack: OwnStack;
let browser: Browser;
// The marketplace publishes signed in to the realtime database with its key.
const marketplace = customerSide(() => stack, 'notifications-journey');

beforeAll(async () => {
  stack = await startOwnStack({ MARKETPLACE_KEY: KEY });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The marketplace side closes before the stack it talks to. The optional calls let the clean-up
  // run even when the setup failed before assigning the browser or the stack.
  await marketplace.close();
  await browser?.close();
  await stack?.close();
});

const rows = (page: Page) => page.locator('[data-testid=notif-row]');
describe('notification feed', () => {
  it('puts a published notification at the top of "Notifikasi" and shows it at position 0', async () => {
    const context = await signedInContext(browser, stack.baseUrl);
    const page = await context.newPage();
    // Attached before the first navigation, so that errors during the page's start are collected
    // as well.
    const errors = collectErrors(page);
    const dialogs = dismissDialogs(page);
    await page.goto(`${stack.baseUrl}/app/notif`);
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    expect(await screenTitle(page)).toBe('Notifikasi');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // The baseline for the count after publishing. Since it is above zero, the new row has to be
    // placed ahead of existing ones.
    const before = await rows(page).count();
    await expectAccessible(page, 'notification list');

    // The title carries markup that would open an alert if it were rendered as HTML. The journey
    // expects it as literal text, with no such image in the page and no dialog by the end.
    const title = 'Promo akhir tahun <img src=x onerror=alert(1)>';
    const content = 'Diskon 5% untuk semua unit.\nBerlaku sampai 31 Desember.';
    await publishNotification(
      await marketplace.marketplace(KEY),
      { url: stack.baseUrl, key: KEY },
      { title, content },
    );
    // The page is not reloaded after the publish, so the open list has to pick up the new row by
    // itself.
    await expect.poll(() => rows(page).count()).toBe(before + 1);
    expect(await rows(page).first().innerText()).toContain(title);
    // A weekday, day, month and year, such as "Senin, 5 Januari 2026".
    expect(await rows(page).first().innerText()).toMatch(/\w+, \d{1,2} \w+ \d{4}/);

    await rows(page).first().click();
    await page.waitForURL(/\/app\/notif\/0$/);
    await expect.poll(() => screenTitle(page)).toBe(title);
    // One wrapped text: the line break of the content is not kept.
    const shown = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=detail-content]:visible');
    expect(await shown.innerText()).toBe('Diskon 5% untuk semua unit. Berlaku sampai 31 Desember.');
    expect(await page.locator('img[src=x]').count()).toBe(0);
    await settled(page);
    await expectAccessible(page, 'notification detail');

    // Ionic keeps earlier pages in the DOM and marks them hidden, so a plain test id could match
    // the button of a screen that is not on show.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=back-button]:visible').click();
    await page.waitForURL(/\/app\/notif$/);

    await page.evaluate(() => window.tembra!.open('/app/notif/99'));
    await page.waitForURL(/\/app\/notif\/99$/);
    // A position outside the list: an empty title and an empty card.
    const card = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=detail-card]:visible');
    await expect.poll(() => card.innerText()).toBe('');
    // Reads the title from the page that holds this card, as other pages in the DOM have titles of
    // their own. A missing title element gives undefined, which fails the check below; only an
    // existing, blank title passes.
    const title99 = await card.evaluate(
      (el) => el.closest('.ion-page')?.querySelector('[data-testid=screen-title]')?.textContent,
    );
    expect(title99?.trim()).toBe('');
    // Going back to a valid position shows that the empty detail does not stick.
    await page.evaluate(() => window.tembra!.open('/app/notif/0'));
    await expect.poll(() => screenTitle(page)).toBe(title);
    await screenshot(page, 'notifications');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both ways of getting a session run the same checks; the second value picks the branch and
  // makes the titles differ, "Info stored" and "Info form".
  it.each([
    ['reloaded with a stored session', 'stored'],
    ['opened by a fresh browser that signs in through the form', 'form'],
  ])('shows the notification at /app/notif/0 %s', async (_name, how) => {
    // A stored signal: a start that fetched the list before any sign-in would be refused (401).
    const title = `Info ${how}`;
    // Published before the page exists, so the detail has to come from the fetched list and not
    // from a live update.
    await publishNotification(
      await marketplace.marketplace(KEY),
      { url: stack.baseUrl, key: KEY },
      { title, content: 'Isi' },
    );
    const context =
      how === 'stored' ? await signedInContext(browser, stack.baseUrl) : await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    if (how === 'form') {
      // A fresh context has no session, so the sign-in comes first. The goto after it loads the
      // whole app anew at the detail address.
      await page.goto(`${stack.baseUrl}/`);
      await signInThroughForm(page);
    }
    await page.goto(`${stack.baseUrl}/app/notif/0`);
    await expect.poll(() => screenTitle(page)).toBe(title);
    const card = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=detail-content]:visible');
    expect(await card.innerText()).toBe('Isi');
    // A reload drops the app's memory, so the title must be found again from the address and the
    // stored session.
    await page.reload();
    await expect.poll(() => screenTitle(page)).toBe(title);
    await settled(page);
    await screenshot(page, `notif-detail-${how}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a sample message in the same layout, with the conversation list behind its back arrow', async () => {
    const { context, page, errors } = await signedInApp(browser, stack.baseUrl, '/app/message/0');
    expect(await screenTitle(page)).toBe('Pesan');
    const card = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=detail-card]:visible');
    expect(await card.innerText()).toMatch(/Lorem ipsum/);
    // The 0 in the address is a place in the list, not an id: the message there has id 30.
    const latest = await page.evaluate(() => window.tembra!.messages[0]);
    expect(latest.id).toBe(30);
    expect(latest.read).toBe(true);
    await expectAccessible(page, 'message detail');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=back-button]:visible').click();
    await page.waitForURL(/\/app\/message$/);
    await screenshot(page, 'message-detail-back');
    expect(errors).toEqual([]);
    await context.close();
  });
});
