import { describe, expect, inject, it } from 'vitest';
import { hexDecode } from '../common/hex.ts';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { browserForFile, collectErrors, screenshot, screenTitle } from './pages.ts';
import { signedInContext } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('invitations', () => {
  it('shows the backend code of the agent, copies that code, and invites a contact by a link to the registration page', async () => {
    const backend = await backendReader(baseUrl);
    const profile = await backend.get<{ id: number; user: { name: string } }>('/user/profile.json');
    const context = await signedInContext(browser(), baseUrl);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${baseUrl}/app/earnings`);
    await page.locator('[data-testid=earnings-invite]').click();
    await page.waitForURL(/\/app\/invite$/);
    expect(await screenTitle(page)).toBe('INVITES');
    const code = page.locator('[data-testid=invite-code]');
    await expect.poll(() => code.innerText()).not.toBe('');
    expect(hexDecode((await code.innerText()).trim())).toBe(profile.id);
    await expectAccessible(page, 'invitations');

    // In a browser the clipboard is there, the native dialogs are not.
    await page.locator('[data-testid=invite-copy]').click();
    // The code in the box, the one the registration page turns back into the agent.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe((await code.innerText()).trim());

    // Without a contact picker the row does nothing; with one (as on the phone) the friend is
    // listed and gets the link by SMS.
    await page.locator('[data-testid=invite-contacts]').click();
    expect(await page.locator('[data-testid=invite-friend]').count()).toBe(0);
    await page.evaluate(() => {
      const sent: [string, string][] = [];
      Object.assign(window, { sentSms: sent });
      const device = window.tembra!.device;
      device.contacts = { pick: async () => ({ id: 'c-1', name: 'Ani', phone: '+62 812-3456-7890' }) };
      device.sms = {
        send: async (phone: string, text: string) => {
          sent.push([phone, text]);
          return 'sent' as const;
        },
      };
    });
    const boxes: string[] = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('[data-testid=invite-contacts]').click();
    await page.locator('[data-testid=invite-contacts]').click();
    await expect
      .poll(() => page.locator('[data-testid=invite-friend]').allInnerTexts())
      .toEqual(['Friend Ani']);
    const sent = await page.evaluate(() => (window as unknown as { sentSms: [string, string][] }).sentSms);
    expect(sent).toHaveLength(1);
    const [phone, link] = sent[0];
    expect(phone).toBe('+62 812-3456-7890');
    expect(new URL(link).searchParams.get('ref')).toBe('+62 812-3456-7890');
    await expect.poll(() => boxes).toEqual(['Message sent successfully']);
    await screenshot(page, 'account-invite');

    const registration = await context.newPage();
    await registration.goto(link);
    expect(await registration.locator('[data-testid=inviting-agent]').innerText()).toBe(profile.user.name);
    expect(errors).toEqual([]);
    await context.close();
  });
});
