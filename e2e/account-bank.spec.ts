/*
 * Walks the payout account screens in a real browser and compares them with what the backend
 * holds. The first journey takes one new account through adding, editing, making main and removal,
 * so each step depends on the one before, and the last brings the list back to its starting ids.
 * The table after it feeds the form bad input and checks that the message appears and the stored
 * accounts stay the same. A reader on the backend gives the stored state independently of the
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, screenshot } from './pages.ts';
import { signedInPage } from './session.ts';

// Bank accounts of the demo agent change here: a stack of this journey's own.
const stack = ownStackForFile();
const browser = browserForFile();

interface Account {
  id: number;
  name: string;
  number: string;
  region: string;
  branch: string;
  main: boolean;
  bank: { id: number; name: string };
}

const form = (page: Page) => page.locator('[data-screen="app.bank"]');
/**
 * Scoped to the bank screen, so a match elsewhere in the document is not picked up.
 */
const field = (page: Page, name: string) => form(page).locator(`[data-testid=bank-${name}] input`);

/**
 * Opens a listed account by its number and returns once the form shows that number. Waiting for
 * the address alone would not do: an edit typed before the stored values arrive could be
 * overwritten by them.
 */
async function openAccount(page: Page, number: string) {
  const row = page.locator('[data-testid=account-row]', { hasText: number });
  await row.click();
  await page.waitForURL(/\/app\/bank\/\d+$/);
  await expect.poll(() => field(page, 'number').inputValue()).toBe(number);
}

describe('bank accounts', () => {
  it('adds, edits, makes main and removes an account, each kept by the backend', async () => {
    const backend = await backendReader(stack().baseUrl);
    const accounts = () => backend.get<Account[]>('/bank/myaccount.json');
    // The starting accounts serve as the baseline: later counts and ids are compared with them, so
    // the journey does not depend on how many the demo agent has.
    const before = await accounts();
    // Bank names come from the backend rather than from the test; the second entry is used below,
    // so at least two banks are needed.
    const banks = await backend.get<{ id: number; name: string }[]>('/bank/get.json');

    const { context, page, errors } = await signedInPage(browser(), stack().baseUrl, '/app/profile');
    await page.locator('[data-testid=profile-payment]').click();
    await page.waitForURL(/\/app\/payment$/);
    const rows = page.locator('[data-testid=account-row]');
    await expect.poll(() => rows.count()).toBe(before.length);
    await expectAccessible(page, 'payment list');

    // A new account: no "Hapus" to offer, and a save tapped three times creates it once.
    await page.locator('[data-testid=account-add]').click();
    // The address of a new account ends without an id, unlike the one openAccount waits for.
    await page.waitForURL(/\/app\/bank\/$/);
    await field(page, 'name').fill('Budi Santoso');
    await field(page, 'number').fill('8800112233');
    await field(page, 'region').fill('Jakarta Selatan');
    await form(page).locator('[data-testid=bank-bank]').selectOption({ label: banks[1].name });
    await field(page, 'branch').fill('Kemang');
    // The menu that holds the removal must not be visible while there is no stored account to
    // remove.
    expect(await form(page).locator('[data-testid=bank-menu]:visible').count()).toBe(0);
    await expectAccessible(page, 'bank form');
    const save = form(page).locator('[data-testid=bank-save]');
    // The three clicks happen in one synchronous run inside the page, so no response or navigation
    // can come between them. Separate Playwright clicks would leave time for the first save to
    // finish.
    await save.evaluate((button) => {
      for (let i = 0; i < 3; i++) (button as HTMLElement).click();
    });
    await page.waitForURL(/\/app\/payment$/);
    // The new account is found by comparing ids with the baseline. The match below is against a
    // list of exactly one, so a second save getting through would fail here.
    const added = (await accounts()).filter((a) => !before.some((b) => b.id === a.id));
    expect(added).toMatchObject([
      {
        name: 'Budi Santoso',
        number: '8800112233',
        region: 'Jakarta Selatan',
        branch: 'Kemang',
        main: false,
      },
    ]);
    expect(added[0].bank.name).toBe(banks[1].name);
    // The list on screen is polled because it may refresh a moment after the address changes.
    await expect.poll(() => rows.count()).toBe(before.length + 1);

    // Edited and saved: the backend holds the new branch.
    await openAccount(page, '8800112233');
    await field(page, 'branch').fill('Kemang Raya');
    await form(page).locator('[data-testid=bank-save]').click();
    await page.waitForURL(/\/app\/payment$/);
    // Looked up by id, so the check is that this same account changed, not that another one was
    // created.
    await expect
      .poll(async () => (await accounts()).find((a) => a.id === added[0].id)?.branch)
      .toBe('Kemang Raya');

    // Made main: the only main account.
    await openAccount(page, '8800112233');
    await form(page).locator('[data-testid=bank-main]').click();
    await page.waitForURL(/\/app\/payment$/);
    // Collecting every account marked main and expecting one id also proves that a previous main
    // account lost its mark.
    await expect
      .poll(async () => (await accounts()).filter((a) => a.main).map((a) => a.id))
      .toEqual([added[0].id]);

    // Removed through the menu and its confirm.
    await openAccount(page, '8800112233');
    await form(page).locator('[data-testid=bank-menu]').click();
    await form(page).locator('[data-testid=bank-remove]').click();
    const confirm = page.locator('ion-alert');
    await confirm.waitFor({ state: 'visible' });
    expect(await confirm.locator('.alert-title').innerText()).toBe('Hapus rekening');
    expect(await confirm.locator('.alert-message').innerText()).toBe('Hapus rekening ini?');
    await confirm.locator('button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/app\/payment$/);
    // Back to the baseline ids in the same order: the added account is gone and no other was
    // removed with it.
    await expect.poll(async () => (await accounts()).map((a) => a.id)).toEqual(before.map((a) => a.id));
    await expect.poll(() => rows.count()).toBe(before.length);
    // Overlays that are hidden but still in the document are left out; a loading indicator still
    // showing after three seconds fails the test.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 3000 })
      .toBe(0);
    await screenshot(page, 'account-bank');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives the holder, the number and the message expected. The phone number row fails on
  // its plus sign and spaces before its length is looked at, while 123 passes the digit check and
  // fails on having three digits where five is the minimum.
  it.each([
    ['no holder name', '', '8800112233', 'Isi nama pengirim di rekening bank.'],
    [
      'letters in the account number',
      'Budi Santoso',
      '8800-11x2',
      'Nomor rekening hanya boleh berisi angka.',
    ],
    [
      'a phone number for an account number',
      'Budi Santoso',
      '+62 812 3456',
      'Nomor rekening hanya boleh berisi angka.',
    ],
    ['a number too short', 'Budi Santoso', '123', 'Nomor rekening terdiri dari 5 sampai 20 angka.'],
  ])('refuses %s before sending, in Indonesian', async (_name, holder, number, message) => {
    const backend = await backendReader(stack().baseUrl);
    const before = await backend.get<Account[]>('/bank/myaccount.json');
    const { context, page, errors } = await signedInPage(browser(), stack().baseUrl, '/app/bank/');
    // The journey opens the form by address, so the field must exist before anything is typed.
    await field(page, 'number').waitFor();
    // An empty holder means the field is left untouched, as by someone who skips it.
    if (holder) await field(page, 'name').fill(holder);
    await field(page, 'number').fill(number);
    await form(page).locator('[data-testid=bank-save]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-message').innerText()).toBe(message);
    await expectAccessible(page, 'bank form error');
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'hidden' });
    // The form stays open after the alert is closed, so the input can be corrected.
    expect(page.url()).toMatch(/\/app\/bank\/$/);
    // The full records are compared, not just their count, so a changed field would be noticed as
    // well.
    expect(await backend.get<Account[]>('/bank/myaccount.json')).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
