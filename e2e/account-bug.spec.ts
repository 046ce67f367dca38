/*
 * Follows one problem report from the support menu to the row in the backend's database and back
 * to an emptied form. On the way it checks the title's fit, the problem types, the text limit and
 * when sending is allowed. The stored rows are read straight from the database file, which shows
 * how many reports the three taps made. The steps build on each other: the type chosen early is
 * what the send button and the stored row rely on later.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, screenshot, screenTitle } from './pages.ts';
import { signedInContext } from './session.ts';
import { DEMO_AGENT } from './stack-settings.ts';

// Reports are stored at the backend: a stack of this journey's own.
const stack = ownStackForFile();
const browser = browserForFile();

const form = (page: Page) => page.locator('[data-screen="app.bug"]');

/**
 * Opens the database afresh on each call and closes it even when the query throws, so no handle is
 * left on a file the running backend uses. Read-only mode keeps the test from altering what it
 * checks.
 */
function storedReports() {
  const db = new Database(join(stack().dataDir, 'marketplace.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT problem, message, email FROM bug_reports ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('problem report', () => {
  it('sends the report once, shows the backend text and starts afresh', async () => {
    const context = await signedInContext(browser(), stack().baseUrl);
    const page = await context.newPage();
    const errors = collectErrors(page);
    // Reached from the help and support menu's "Masukan".
    await page.goto(`${stack().baseUrl}/app/support`);
    // Waits until the agent's id is loaded, since the form later offers the agent's own address.
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    await page.locator('[data-testid=support-bug]').click();
    await page.waitForURL(/\/app\/bug$/);
    expect(await screenTitle(page)).toBe('LAPORKAN SEBUAH MASALAH');
    // The whole title shows on a phone's width: nothing cut off or ended with an ellipsis.
    const clipped = await page
      .locator('.ion-page:not(.ion-page-hidden) [data-testid=screen-title]:visible')
      .first()
      .evaluate((title) => {
        // The title is measured in two places: the text element itself and the toolbar's box
        // inside the shadow root, as either could do the cutting. One pixel of slack absorbs
        // rounding of the sizes, and a missing element counts as not clipped.
        const text = title.querySelector('.title-text') as HTMLElement;
        const box = title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
        const over = (e: HTMLElement | null) =>
          !!e && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
        return over(text) || over(box);
      });
    expect(clipped).toBe(false);
    const email = form(page).locator('[data-testid=bug-email] input');
    await expect.poll(() => email.inputValue()).toBe(DEMO_AGENT);
    const send = form(page).locator('[data-testid=bug-send]');
    // Read as the component's own property, on the ion-button element rather than on the native
    // button inside it.
    const disabled = () => send.evaluate((b) => (b as HTMLIonButtonElement).disabled);

    await form(page).locator('[data-testid=bug-type]').click();
    const types = page.locator('[data-testid=bug-types]');
    expect(await types.locator('[data-testid=bug-type-option]').allInnerTexts()).toEqual([
      'Daftar Tidak Tersedia Lagi',
      'Agen Tidak Merespon',
      'Informasi Salah',
      'Daftar Penipuan',
      'Masalah Lain',
    ]);
    await expectAccessible(page, 'problem types');
    await types.locator('[data-testid=bug-type-option]', { hasText: 'Informasi Salah' }).click();
    // The option takes effect when tapped: closing the list with cancel afterwards does not undo
    // it, as the next check shows.
    await types.locator('[data-testid=bug-types-cancel]').click();
    expect(await form(page).locator('[data-testid=bug-type]').innerText()).toBe('Informasi Salah');

    const message = form(page).locator('[data-testid=bug-message] textarea');
    // One character over the limit of 800: the field cuts the text instead of refusing it.
    await message.fill('x'.repeat(801));
    expect((await message.inputValue()).length).toBe(800);
    // With a type chosen and a message filled in, the address without an @ is the one thing left
    // to keep the button disabled.
    await email.fill('bukan-alamat');
    expect(await disabled()).toBe(true);
    await email.fill('pelapor@mail.id');
    await message.fill('Harga di listing tidak sesuai dengan brosur.');
    expect(await disabled()).toBe(false);
    await expectAccessible(page, 'problem report');

    // Three taps in a single run in the page, before any answer can arrive; one stored row is
    // expected from them.
    await send.evaluate((button) => {
      for (let i = 0; i < 3; i++) (button as HTMLElement).click();
    });
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Success');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Terima kasih, laporan Anda sudah kami terima dan akan segera kami tangani.',
    );
    // The whole table is compared, which works because this stack starts without reports and no
    // other journey writes to it. The address stored is the one typed, not the agent's prefilled
    // one.
    expect(storedReports()).toEqual([
      {
        problem: 'Informasi Salah',
        message: 'Harga di listing tidak sesuai dengan brosur.',
        email: 'pelapor@mail.id',
      },
    ]);
    await screenshot(page, 'account-bug');
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/app\/home$/);

    // Opened from within the running app, without a page reload that would empty the form by
    // itself.
    await page.evaluate(() => window.tembra!.open('/app/bug'));
    await page.waitForURL(/\/app\/bug$/);
    // The type is back to its placeholder, the message is empty and the address is the agent's
    // again, so nothing of the sent report is carried over.
    expect(await form(page).locator('[data-testid=bug-type]').innerText()).toBe('Jenis Masalah');
    expect(await message.inputValue()).toBe('');
    expect(await email.inputValue()).toBe(DEMO_AGENT);
    expect(errors).toEqual([]);
    await context.close();
  });
});
