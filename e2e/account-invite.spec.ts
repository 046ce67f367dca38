import { describe, expect, inject, it } from 'vitest';
import { hexDecode } from '../common/hex.ts';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { browserForFile, collectErrors, screenshot, screenTitle } from './pages.ts';
import { signedInContext } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('invitations', () => {
  it('shows the backend code of the agent and copies that code; without a contact picker the invite row does nothing', async () => {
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

    // Without a contact picker the row does nothing (the phone's picker and SMS: android-services).
    await page.locator('[data-testid=invite-contacts]').click();
    expect(await page.locator('[data-testid=invite-friend]').count()).toBe(0);
    await screenshot(page, 'account-invite');
    expect(errors).toEqual([]);
    await context.close();
  });
});
