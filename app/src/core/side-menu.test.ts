/*
 * Checks that a press made too early waits for the menu and then toggles it once, while later
 * presses act at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { sideMenuReady, toggleSideMenu } from './side-menu.ts';

describe('the side menu button', () => {
  it('pressed before the menu is in the page, opens it once it is there, and once only', async () => {
    const toggle = vi.fn(async () => true);
    // The fake page finds the menu from the start, so only the ready signal can hold the toggle
    // back.
    const doc = {
      querySelector: vi.fn(() => ({ toggle })),
    } as unknown as Document;
    const pressed = toggleSideMenu(doc);
    await Promise.resolve();
    expect(toggle).not.toHaveBeenCalled();
    sideMenuReady();
    await pressed;
    expect(doc.querySelector).toHaveBeenCalledWith('ion-menu[menu-id=side-menu]');
    expect(toggle).toHaveBeenCalledTimes(1);
    // Once it is there a press toggles it at once.
    await toggleSideMenu(doc);
    expect(toggle).toHaveBeenCalledTimes(2);
  });
});
