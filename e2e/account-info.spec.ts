/*
 * Checks the promotion, support, terms, about and customer screens, and above all that markup
 * stored in a terms post cannot run script in the page. Before the test, one such post is written
 * straight into the SQLite file of this journey's stack. The test then reads the expected titles
 * and counts from the backend and walks the screens in one signed-in page. Each piece of script in
 * the post would set its own flag on window, and those flags are read after the post is displayed
 * and its link clicked.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, screenshot, screenTitle } from './pages.ts';
import { signedInPage } from './session.ts';

// A terms post with hostile markup is added to the data: a stack of this journey's own.
const stack = ownStackForFile();
const browser = browserForFile();

/**
 * Covers a script element, an onerror handler on a picture that exists, a javascript: link and an
 * onerror handler on a picture that does not. The last one matters most, since its failed load
 * would fire the handler without a click.
 */
const HOSTILE =
  'Pasal 1\n\n\nAgen wajib jujur.<script>window.ranScript = true</script>' +
  '<img src="/img/logo.png" onerror="window.ranHandler = true" alt="logo">' +
  '<a href="javascript:window.ranLink = true" data-testid="hostile-link">Baca selengkapnya</a>' +
  '<img src="/nothing-here.png" onerror="window.ranHandler = true">';

beforeAll(async () => {
  const db = new Database(join(stack().dataDir, 'marketplace.sqlite'));
  // Bound parameters carry the quotes in the markup unchanged. The publishing time is stored in
  // whole seconds, hence the division of the millisecond clock.
  db.prepare('INSERT INTO posts (type, title, content, image, published_at) VALUES (?, ?, ?, ?, ?)').run(
    'toc',
    'Ketentuan Khusus',
    HOSTILE,
    null,
    Math.floor(Date.now() / 1000),
  );
  db.close();
});

describe('information pages', () => {
  it('opens the promotion at position 2 first, then shows terms as text with none of their scripts run', async () => {
    const backend = await backendReader(stack().baseUrl);
    const promos = await backend.get<{ title: string; content: string }[]>('/post/get/promo.json');
    const terms = await backend.get<{ title: string }[]>('/post/get/toc.json');
    const customers = await backend.get<unknown[]>('/customer/get.json');

    const { context, page, errors } = await signedInPage(browser(), stack().baseUrl, '/app/promo-detail/2');
    // The position in the address counts from zero, so 2 is the third promotion and the data needs
    // at least three.
    await expect.poll(() => page.locator('[data-testid=promo-title]').innerText()).toBe(promos[2].title);
    expect(await page.locator('[data-testid=promo-content]').innerText()).toBe(promos[2].content.trim());
    expect(await page.evaluate(() => window.tembra!.rootData.promos?.length)).toBe(promos.length);
    await expectAccessible(page, 'promotion detail');

    await page.evaluate(() => window.tembra!.goto('app.profile'));
    await page.locator('[data-testid=profile-support]').click();
    await page.waitForURL(/\/app\/support$/);
    expect(await screenTitle(page)).toBe('Help & Support');
    await expectAccessible(page, 'help and support');
    await page.locator('[data-testid=support-term]').click();
    await page.waitForURL(/\/app\/term$/);
    const titles = page.locator('[data-screen="app.term"] [data-testid=post-title]');
    await expect.poll(() => titles.allInnerTexts()).toEqual(terms.map((t) => t.title));
    // Relies on the inserted post being listed last; the poll on its text fails if another post
    // stands there.
    const hostile = page.locator('[data-screen="app.term"] [data-testid=post-content]').last();
    await expect.poll(() => hostile.innerText()).toContain('Agen wajib jujur.');
    // The three newlines after "Pasal 1" end up as a single line break.
    expect(await hostile.locator('br').count()).toBe(1);
    expect(await hostile.locator('script, [onerror]').count()).toBe(0);
    // The link's text and test id survive while its address is gone, so the click that follows has
    // nothing to run.
    expect(await hostile.locator('[data-testid=hostile-link]').getAttribute('href')).toBeNull();
    await hostile.locator('[data-testid=hostile-link]').click();
    // Read after the click, so that a flag set by the link would be seen too.
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.ranScript, w.ranHandler, w.ranLink];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
    // The loading overlay may stay in the page once dismissed, so those marked hidden are not
    // counted.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 3000 })
      .toBe(0);
    await expectAccessible(page, 'terms');
    await screenshot(page, 'account-info-terms');

    await page.locator('[data-screen="app.term"] [data-testid=back-button]').click();
    await page.waitForURL(/\/app\/support$/);
    await page.locator('[data-testid=support-aboutus]').click();
    await page.waitForURL(/\/app\/aboutus$/);
    expect(await screenTitle(page)).toMatch(/^TENTANG/);
    await page.evaluate(() => window.tembra!.open('/app/database'));
    await expect.poll(() => page.locator('[data-testid=customer-card]').count()).toBe(customers.length);
    await expectAccessible(page, 'customer database');
    // The hostile picture that points nowhere is the only failed load.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });
});
