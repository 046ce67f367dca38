import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { signedInApp } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('a start without a network', () => {
  it('after one visit, a reload with the stack out of reach still opens the shell from the worker', async () => {
    const { context, page, errors } = await signedInApp(browser(), baseUrl, '/app/home');
    // The worker has taken the whole shell in.
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      while (worker.state !== 'activated')
        await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    });
    // The first visit's own late loads (the pop-up components fetched after the first screen) are
    // let finish, so that none of them is cut by going offline and counted against the reload.
    await page.waitForLoadState('networkidle');
    const stored = await page.evaluate(() => localStorage.getItem('agent_auth'));

    // Nothing reaches the stack any more: pages, scripts, the backend and the realtime socket.
    // (Routing requests to fail would take the worker out of the way: Chromium bypasses it for
    // intercepted requests. Going offline cuts the network and leaves the worker in place.)
    const failed: string[] = [];
    const served: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      if (response.fromServiceWorker()) served.push(new URL(response.url()).pathname);
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-testid=bottom-tabs]').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !!window.tembra);
    expect(await page.locator('[data-testid=screen-title]:visible').count()).toBe(1);
    expect(served).toContain('/app/home');
    expect(served.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(failed.filter((path) => path === '/app/home' || path.startsWith('/assets/'))).toEqual([]);
    // The backend is asked, never answered from the worker's cache.
    await expect.poll(() => failed.some((path) => path.startsWith('/web/'))).toBe(true);
    expect(served.filter((path) => path.startsWith('/web/'))).toEqual([]);
    // The session is kept for when the network comes back.
    expect(await page.evaluate(() => localStorage.getItem('agent_auth'))).toBe(stored);
    expect(await page.locator('[data-testid=modal-login]').isVisible()).toBe(false);
    expect(await page.locator('[data-testid=offline-notice]').innerText()).toBe('Tidak ada koneksi internet');
    await expectAccessible(page, 'home without a network');
    await screenshot(page, 'offline-start');
    // Back online, the notice goes.
    await context.setOffline(false);
    await page.locator('[data-testid=offline-notice]').waitFor({ state: 'detached' });
    expect(errors.filter((e) => !/Failed to load resource|WebSocket/.test(e))).toEqual([]);
    await context.close();
  });
});
