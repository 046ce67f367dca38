import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { NativeBridge, type Answer } from './native-bridge.ts';
import { collectErrors, screenshot } from './pages.ts';
import { signedInContext } from './session.ts';

export interface Phone {
  page: Page;
  bridge: NativeBridge;
  errors: string[];
  /** Every pattern handed to the web view's vibration, in order. */
  vibrations(): Promise<(number | number[])[]>;
}

/**
 * The app inside the simulated Android shell, started with a session that an earlier version
 * stored in localStorage; `answers` script the plugins' replies, `before` sets the page up (its
 * routes) before the app is loaded.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  answers: Record<string, Answer> = {},
  before?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const context = await signedInContext(browser, new URL(url).origin);
  const page = await context.newPage();
  const errors = collectErrors(page);
  const bridge = await NativeBridge.install(page, answers);
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: seen });
    navigator.vibrate = (pattern) => seen.push(pattern) > 0;
  });
  await before?.(page);
  await page.goto(url);
  await page.waitForFunction(() => !!window.tembra?.userData.id);
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: (number | number[])[] }).vibrations);
  return { page, bridge, errors, vibrations };
}

/** The modal screen is shown and has finished sliding in. */
export async function slidIn(page: Page, testId: string): Promise<void> {
  await page.locator(`[data-testid=${testId}]`).waitFor({ state: 'visible' });
  await page.waitForFunction(
    (id) => getComputedStyle(document.querySelector(`[data-testid=${id}]`)!).opacity === '1',
    testId,
  );
}

/** Leaves the final screen's picture, asserts the page reported no error, and closes it. */
export async function putDown(phone: Phone, name: string): Promise<void> {
  await screenshot(phone.page, name);
  expect(phone.errors).toEqual([]);
  await phone.page.context().close();
}
