/*
 * Starts the app with a stored session and counts two things from the very beginning: backend
 * requests by path, and "data.reloaded" events. Both counters have to be in place before the page
 * navigates, and they are read only after the network falls quiet, so a duplicate load has had
 * time to show up. The same page then moves to the earnings tab, where the chart is wiped and must
 * come back from the event alone.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, collectErrors, screenshot } from './pages.ts';
import { signedInContext } from './session.ts';

const baseUrl = inject('baseUrl');
const APP = '/web/property_app';
const REFRESH_LOADS = [
  'bank/get',
  'bank/myaccount',
  'product/search',
  'sales/get',
  'sales/incomes',
  'post/get/rating',
  'post/get/notification',
  'customer/get',
].map((path) => `${APP}/${path}.json`);

const browser = browserForFile();

declare global {
  interface Window {
    reloadedEvents?: number;
  }
}

const chartDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=earnings-chart]');
    // A canvas of zero width has to be ruled out first, because getImageData throws on an empty
    // area. An untouched or cleared canvas reads as all zeros, so one non-zero byte proves that
    // something was drawn.
    if (!canvas || canvas.width === 0) return false;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return pixels.some((v) => v !== 0);
  });

describe('a signed-in start', () => {
  it('asks the backend for each load of the home refresh once, and the chart redraws on "data.reloaded"', async () => {
    const context = await signedInContext(browser(), baseUrl, {
      geolocation: { latitude: -6.2, longitude: 106.816 },
      permissions: ['geolocation'],
    });
    // Counts "data.reloaded" from the moment the shell's controller exists.
    await context.addInitScript(() => {
      let ctrl: Window['tembra'];
      window.reloadedEvents = 0;
      // The accessor is defined before the app's own scripts run, so the app's assignment to
      // window.tembra passes through the setter and the listener is attached at that moment.
      Object.defineProperty(window, 'tembra', {
        configurable: true,
        get: () => ctrl,
        set(value: Window['tembra']) {
          ctrl = value;
          value?.events.on('data.reloaded', () => (window.reloadedEvents = (window.reloadedEvents ?? 0) + 1));
        },
      });
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      // The pathname leaves out the query string, so two searches with different parameters count
      // as two requests for one path.
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/web/')) sent.push(path);
    });
    // On a phone's network the listing search is still on its way when the profile arrives, so
    // the refresh of the profile taken in overlaps the one of entering home.
    await page.route('**/product/search.json*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });

    await page.goto(`${baseUrl}/app/home`);
    // If a second event lands before this check sees exactly 1, the wait times out instead of
    // passing.
    await page.waitForFunction(() => !!window.tembra?.userData.id && window.reloadedEvents === 1);
    await page.waitForLoadState('networkidle');

    const count = (path: string) => sent.filter((p) => p === path).length;
    expect(
      Object.fromEntries([`${APP}/user/profile.json`, ...REFRESH_LOADS].map((p) => [p, count(p)])),
    ).toEqual(Object.fromEntries([`${APP}/user/profile.json`, ...REFRESH_LOADS].map((p) => [p, 1])));
    expect(await page.evaluate(() => window.reloadedEvents)).toBe(1);
    await expectAccessible(page, 'home');

    await page.locator('[data-testid=tab-earnings]').click();
    await page.waitForURL(/\/app\/earnings$/);
    // The first drawing has to be finished before the wipe, or it could pass for the redraw.
    await chartDrawn(page);
    // Wiped, then drawn again by the event alone.
    await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=earnings-chart]')!;
      canvas.getContext('2d')!.clearRect(0, 0, canvas.width, canvas.height);
      window.tembra!.events.emit('data.reloaded');
    });
    await chartDrawn(page);
    await expectAccessible(page, 'earnings');
    await screenshot(page, 'start-requests-earnings');
    expect(errors).toEqual([]);
    await context.close();
  });
});
