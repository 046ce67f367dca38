/*
 * Exercises the profile form from the screen down to what the backend stores: name and phone,
 * picture, password, and access without a sign-in. The tests share one stack and run in order, and
 * the second needs the picture the first has stored. The password test signs in as a different
 * agent, so the account used by the first two keeps its password. Most steps act on the page and
 * then ask the backend directly, because a screen could show a change that was never saved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, phoneContext, screenshot } from './pages.ts';
import { signedInContext, signedInPage } from './session.ts';
import { DEMO_PASSWORD } from './stack-settings.ts';

// The demo agent's profile changes here: a stack of this journey's own.
const stack = ownStackForFile();
const browser = browserForFile();

/**
 * Picture and phone may be absent from the reply, so code that needs the picture either falls back
 * to an empty string or asserts it is there.
 */
interface Profile {
  image?: string;
  phone?: string;
  user: { name: string; email: string };
}

// A 2 x 2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Locators are scoped to the profile screen, so that a match in another screen still in the page
 * is not picked up.
 */
const screen = (page: Page) => page.locator('[data-screen="app.profile"]');
const input = (page: Page, name: string) => screen(page).locator(`[data-testid=profile-field-${name}] input`);

describe('profile', () => {
  it('stores an edited name and phone, and a picture from the file chooser', async () => {
    const backend = await backendReader(stack().baseUrl);
    const before = await backend.get<Profile>('/user/profile.json');
    const { context, page, errors } = await signedInPage(browser(), stack().baseUrl, '/app/profile');
    const name = screen(page).locator('[data-testid=profile-name]');
    await expect.poll(() => name.innerText()).toBe(before.user.name.toUpperCase());
    // The same button opens and cancels editing: its text turns from EDIT to BATAL.
    const edit = screen(page).locator('[data-testid=profile-edit]');
    expect(await edit.innerText()).toBe('EDIT');
    await expectAccessible(page, 'profile');

    await edit.click();
    expect(await edit.innerText()).toBe('BATAL');
    await input(page, 'name').waitFor();
    expect(await input(page, 'email').inputValue()).toBe(before.user.email);
    expect(await input(page, 'email').isDisabled()).toBe(true);
    const update = screen(page).locator('[data-testid=profile-update]');
    await input(page, 'name').fill('');
    // Reads the disabled property of the Ionic element itself, and polls because it changes some
    // time after the typing.
    await expect.poll(() => update.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await input(page, 'name').fill('Budi Santoso Baru');
    // A phone is digits only: anything else is told under the field and holds "Update" back.
    await input(page, 'phone').fill('0812-CALL-ME');
    // The name is valid again by now, so the phone alone keeps the button disabled.
    await expect.poll(() => update.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    const phoneError = screen(page).locator('[data-testid=profile-field-phone] .error-text');
    await expect
      .poll(() => phoneError.innerText())
      .toBe('Nomor telepon hanya boleh berisi angka, boleh diawali +.');
    // Told where the agent sees it, with the field's label still in place.
    expect(await phoneError.isVisible()).toBe(true);
    const phoneField = screen(page).locator('[data-testid=profile-field-phone]');
    expect(await phoneField.evaluate((e) => e.classList.contains('input-label-placement-floating'))).toBe(
      true,
    );
    await expectAccessible(page, 'profile form with a wrong phone');
    await input(page, 'phone').fill('081299990000');
    await expect.poll(() => update.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    // The header follows the typing.
    expect(await name.innerText()).toBe('BUDI SANTOSO BARU');
    await expectAccessible(page, 'profile form');
    await update.click();
    await page.waitForURL(/\/app\/home$/);
    // The backend keeps the digits of a phone, without the spaces typed between them.
    await expect
      .poll(async () => {
        // Name and phone are taken from one reply and compared as a pair, so both must be stored
        // at the same moment for the poll to end.
        const stored = await backend.get<Profile>('/user/profile.json');
        return [stored.user.name, stored.phone];
      })
      .toEqual(['Budi Santoso Baru', '081299990000']);

    // A reload drops what the page held in memory, so the name shown afterwards has to be loaded
    // anew.
    await page.reload();
    // The profile is opened only once the user's data is back, since the screen sends an agent
    // without a sign-in home.
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    await page.evaluate(() => window.tembra!.open('/app/profile'));
    await expect.poll(() => name.innerText()).toBe('BUDI SANTOSO BARU');

    // A picture from the file chooser is shown at once, then stored with the profile.
    await edit.click();
    await screen(page).locator('[data-testid=profile-avatar]').click();
    await page.locator('[data-testid=picture-source]').waitFor();
    await expectAccessible(page, 'picture source');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid=picture-gallery]').click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    // Choosing the file is enough to save it: "Update" is not clicked, yet the app goes home as
    // after an update.
    await page.waitForURL(/\/app\/home$/);
    await expect
      .poll(async () => (await backend.get<Profile>('/user/profile.json')).image ?? '')
      .toMatch(/\/uploads\//);
    const image = (await backend.get<Profile>('/user/profile.json')).image!;
    await page.evaluate(() => window.tembra!.open('/app/profile'));
    // The picture is a CSS background, so the computed style is searched for the path of the
    // stored address, whatever host precedes it.
    await expect
      .poll(() =>
        screen(page)
          .locator('[data-testid=profile-header]')
          .evaluate((e) => getComputedStyle(e).backgroundImage),
      )
      .toContain(new URL(image).pathname);
    await screenshot(page, 'account-profile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the picture as it was when an upload is refused, and says so', async () => {
    const backend = await backendReader(stack().baseUrl);
    // Requires a stored picture, which the test above leaves behind; without one, building a URL
    // from it below would throw.
    const before = (await backend.get<Profile>('/user/profile.json')).image!;
    const { context, page, errors } = await signedInPage(browser(), stack().baseUrl, '/app/profile');
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    const header = screen(page).locator('[data-testid=profile-header]');
    const background = () => header.evaluate((e) => getComputedStyle(e).backgroundImage);
    await expect.poll(background).toContain(new URL(before).pathname);
    await screen(page).locator('[data-testid=profile-edit]').click();
    await screen(page).locator('[data-testid=profile-avatar]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid=picture-gallery]').click();
    // Named a picture, but none: the backend refuses it by its content.
    await (
      await chooser
    ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('bukan gambar') });
    // The function runs inside the page and cannot see variables of this test, so the text is
    // handed over as an argument.
    await page.waitForFunction(
      (text) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === text),
      'Foto profil gagal diunggah. Foto lama tetap dipakai.',
    );
    // Three checks together: the screen shows the old picture, no data: URL is left as its
    // background, and the backend still has the old address.
    await expect.poll(background).toContain(new URL(before).pathname);
    expect(await background()).not.toContain('data:');
    expect((await backend.get<Profile>('/user/profile.json')).image).toBe(before);
    await screenshot(page, 'account-profile-upload-refused');
    // The browser reports the refused request itself; nothing else may fail.
    expect(errors.filter((line) => !/status of 4\d\d/.test(line))).toEqual([]);
    await context.close();
  });

  it('changes the password only with the current one and the length rule, and signs out for good', async () => {
    const email = 'agent2@tembra.test';
    const context = await signedInContext(browser(), stack().baseUrl, {}, email);
    const page = await context.newPage();
    // Attached before the first navigation, so errors during loading are collected as well.
    const errors = collectErrors(page);
    await page.goto(`${stack().baseUrl}/app/profile`);
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    await screen(page).locator('[data-testid=profile-edit]').click();
    await input(page, 'password').waitFor();
    const update = screen(page).locator('[data-testid=profile-update]');
    // A closed alert stays in the page, hidden.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    // Clicks "Update", returns the text of the alert that appears and closes it. It waits until no
    // visible alert is left; otherwise the next call could read the message of the previous one.
    const refusal = async () => {
      await update.click();
      await alert.waitFor({ state: 'visible' });
      const message = await alert.locator('.alert-message').innerText();
      await alert.locator('button', { hasText: 'OK' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      return message;
    };
    // Too short, and the current password is missing as well: the length message wins. The field
    // keeps its value between refusals, so each step below changes one thing and moves on to the
    // next rule.
    await input(page, 'password').fill('abc');
    expect(await refusal()).toBe('Password minimal 6 karakter.');
    await input(page, 'password').fill('sandi-baru-789');
    expect(await refusal()).toBe('Masukkan password saat ini untuk menggantinya.');
    await input(page, 'current-password').fill('salah-sekali');
    expect(await refusal()).toBe('Password saat ini salah.');
    await input(page, 'current-password').fill(DEMO_PASSWORD);
    await update.click();
    await page.waitForURL(/\/app\/home$/);
    // Signs in by a direct request, apart from the page and its session, and gives back only the
    // HTTP status.
    const signIn = (password: string) =>
      fetch(`${stack().baseUrl}/web/api/login.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: email, password }),
      }).then((r) => r.status);
    // The calls run one after the other: the old password must be turned away and the new one
    // accepted.
    expect([await signIn(DEMO_PASSWORD), await signIn('sandi-baru-789')]).toEqual([401, 200]);

    // Signing out ends the token at the backend, not only on the phone.
    const token = await page.evaluate(() => localStorage.getItem('agent_auth'));
    const profileWith = () =>
      fetch(`${stack().baseUrl}/web/property_app/user/profile.json`, {
        headers: { Authorization: token ?? '' },
      }).then((r) => r.status);
    // Shows the token works beforehand, so that the 401 below can be put down to the sign-out.
    expect(await profileWith()).toBe(200);
    await page.evaluate(() => window.tembra!.logout());
    await expect.poll(profileWith).toBe(401);
    // The wrong current password's refusal is the one failed load.
    expect(errors).toEqual([
      'console: Failed to load resource: the server responded with a status of 403 (Forbidden)',
    ]);
    await context.close();
  });

  it('without a stored sign-in sends the agent home and raises the sign-in screen', async () => {
    // A plain phone context instead of the signed-in one: no token is there when the profile
    // address is opened.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${stack().baseUrl}/app/profile`);
    await page.waitForURL(/\/app\/home$/);
    await page.locator('[data-testid=modal-login]').waitFor({ state: 'visible' });
    await context.close();
  });
});
