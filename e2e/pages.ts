import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './chromium.ts';

/** Errors the page reports; a journey ends by asserting there were none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/**
 * One browser for the journey file that calls this at its top: launched before its first case and
 * closed after its last. Read through the getter, which fails plainly where the launch has not run.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll: read it inside a case');
    return browser;
  };
}

/** The texts of the browser dialogs the page raises, each dismissed, as a user would. */
export function dismissDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

/** Transitions over and no loading indicator left: what a screenshot should show. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.modal-slide-enter-active, .modal-slide-leave-active, ion-loading:not(.overlay-hidden)',
      ),
  );
}

export async function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 760 }, deviceScaleFactor: 1, ...options });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The visible title of the screen on show. */
export async function screenTitle(page: Page): Promise<string> {
  return (
    await page
      .locator('.ion-page:not(.ion-page-hidden) [data-testid=screen-title]:visible')
      .first()
      .innerText()
  ).trim();
}
