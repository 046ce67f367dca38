import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot, screenTitle } from './pages.ts';
import { signedInApp } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const openApp = (path: string) => signedInApp(browser(), baseUrl, path);

const tabs = (page: Page) => page.locator('[data-testid=bottom-tabs]');

/** Marks the screen on show, so that a later look tells whether it is still the same one. */
async function mark(page: Page, screen: string, value: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).evaluate((el, v) => (el.dataset.mark = v), value);
}
const markOf = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"]`).evaluate((el) => el.dataset.mark ?? null);

async function move(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => window.tembra!.open(to), address);
  await page.waitForURL((url) => url.pathname + url.search === address);
}

describe('navigation', () => {
  it('stays on home, with its tabs, when the next screen’s code does not load', async () => {
    const { page, errors } = await openApp('/app/home');
    await page.route(/\/assets\/BugScreen-[^/]*\.js$/, (route) => route.abort());
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('BugScreen-'));
    await page.evaluate(() => window.tembra!.goto('app.bug'));
    await failed;
    // One more turn, so the router has settled the failed move.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(new URL(page.url()).pathname).toBe('/app/home');
    expect(await tabs(page).isVisible()).toBe(true);
    expect(await page.locator('[data-testid=online-switch]:visible').count()).toBe(1);
    expect(await page.evaluate(() => window.tembra!.currentState)).toBe('app.home');

    // What goto asked of the failed move is not taken for the next one: a link keeps the way back.
    await page.evaluate(() => window.tembra!.goto('app.payment'));
    await page.waitForURL(/\/app\/payment$/);
    await move(page, '/app/notif');
    expect(await page.evaluate(() => window.tembra!.previous.value?.name)).toBe('app.payment');
    expect(await tabs(page).count()).toBe(0);
    await expectAccessible(page, 'notifications');
    // The aborted request is the browser's own console error; nothing else may be.
    expect(errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
    await page.context().close();
  });

  it('keeps one screen per route, whatever the query, and never drops the main screens', async () => {
    const { page, errors } = await openApp('/app/home');
    await mark(page, 'app.home', 'first');
    await move(page, '/app/home?x=1');
    expect(await markOf(page, 'app.home')).toBe('first');
    expect(await page.locator('[data-screen="app.home"]').count()).toBe(1);

    await move(page, '/app/earnings');
    await mark(page, 'app.earnings', 'first');
    // More secondary screens than are kept.
    for (const address of [
      '/app/about',
      '/app/setting',
      '/app/support',
      '/app/invite',
      '/app/license',
      '/app/map_license',
      '/app/version',
      '/app/privacy',
      '/app/term',
      '/app/aboutus',
      '/app/notif',
      '/app/promos',
    ]) {
      await move(page, address);
    }
    // The two license pages share one layout, each under its own title.
    for (const [address, title] of [
      ['/app/license', 'Software License'],
      ['/app/map_license', 'Google Map License'],
    ]) {
      await move(page, address);
      expect(await screenTitle(page)).toBe(title);
    }
    await move(page, '/app/home');
    expect(await markOf(page, 'app.home')).toBe('first');
    await move(page, '/app/earnings');
    expect(await markOf(page, 'app.earnings')).toBe('first');
    await expectAccessible(page, 'earnings');
    await screenshot(page, 'navigation');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
