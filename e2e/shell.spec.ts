/*
 * Checks the frame around the app's screens: fallback to home, tabs and online switch, side menu,
 * ways back, stacking of modal screens and the device back button. Each case works in a context of
 * its own, steers the app by clicks or through window.tembra, reads what is visible, and ends by
 * asserting that the page reported no error before the context is closed. All but the last start
 * from a stored session with the profile already taken in; the last signs in through the form and
 * reloads on a slowed processor, to ask for parts while they are still being drawn.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, collectErrors, phoneContext, screenshot, screenTitle } from './pages.ts';
import { signedInApp, signInThroughForm } from './session.ts';
import { slowNetwork, type Lateness } from './slow-network.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * The browser getter is called inside the function because it throws until beforeAll has launched
 * the browser.
 */
const openApp = (path: string) => signedInApp(browser(), baseUrl, path);

const tabs = (page: Page) => page.locator('[data-testid=bottom-tabs]');
/**
 * Ionic can keep a covered page in the document, hidden, with a switch of its own; without
 * :visible the count would include it.
 */
const onlineSwitch = (page: Page) => page.locator('[data-testid=online-switch]:visible');

describe('app shell', () => {
  // Four starts share one end: the root, an unknown path under /app, home itself and an unknown
  // path outside /app must all settle on /app/home.
  it.each(['/', '/app/nothing-here', '/app/home', '/somewhere/else'])(
    '%s shows home titled "Online"',
    async (path) => {
      const { page, errors } = await openApp(path);
      await page.waitForURL(/\/app\/home$/);
      expect(await screenTitle(page)).toBe('Online');
      expect(await tabs(page).innerText()).toMatch(/HOME\s+EARNINGS\s+RATINGS\s+ACCOUNT/);
      expect(await onlineSwitch(page).count()).toBe(1);
      // Counted instead of tested for visibility, so a splash that is merely hidden but still in
      // the document fails too.
      expect(await page.locator('#tembra-home-splash').count()).toBe(0);
      await expectAccessible(page, 'home');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('shows tabs and switch on the main screens only', async () => {
    const { page, errors } = await openApp('/app/earnings');
    expect(await tabs(page).isVisible()).toBe(true);
    expect(await onlineSwitch(page).count()).toBe(1);
    await expectAccessible(page, 'earnings');

    // Moves inside the running app; page.goto would load the page afresh and test a start instead
    // of a change of screen.
    await page.evaluate(() => window.tembra!.open('/app/notif'));
    await page.waitForURL(/\/app\/notif$/);
    expect(await screenTitle(page)).toBe('Notifikasi');
    expect(await tabs(page).count()).toBe(0);
    expect(await onlineSwitch(page).count()).toBe(0);
    expect(await page.evaluate(() => window.tembra?.currentState)).toBe('app.notif');
    await expectAccessible(page, 'notifications');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offers the full side menu, and only its first entry during a request', async () => {
    const { page, errors } = await openApp('/app/home');
    await page.click('[data-testid=menu-button]');
    const menu = page.locator('[data-testid=side-menu]');
    // Sign Out is the last entry, so waiting for it keeps the list from being read while the menu
    // is still opening.
    await menu.locator('[data-testid=menu-signout]').waitFor({ state: 'visible' });
    const entries = async () => (await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim());
    expect(await entries()).toEqual([
      'Produk Di Sekitar Anda',
      'Pesan',
      'Notifikasi',
      'Invite Teman',
      'Laporkan Bug',
      'Sign Out',
    ]);
    await screenshot(page, 'shell-side-menu');
    await expectAccessible(page, 'side menu');

    // A request is simulated by setting the flag on the app's own data. The menu redraws some time
    // after that, which is why the entries are polled and not read once.
    await page.evaluate(() => {
      (window.tembra!.rootData as { inCall: boolean }).inCall = true;
    });
    await expect.poll(entries).toEqual(['Produk Di Sekitar Anda']);
    expect(await menu.locator('[data-testid=menu-header]').isVisible()).toBe(true);

    await menu.locator('[data-testid=menu-notif]').count();
    await page.evaluate(() => {
      (window.tembra!.rootData as { inCall: boolean }).inCall = false;
    });
    // The entry was gone while the flag was up; the click itself waits for it to return, so a menu
    // that stayed short would time out here.
    await menu.locator('[data-testid=menu-notif]').click();
    await page.waitForURL(/\/app\/notif$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('goes back with the logo button to the screen it came from, and home after goto', async () => {
    const { page, errors } = await openApp('/app/home');
    await page.evaluate(() => window.tembra!.goto('app.payment'));
    await page.waitForURL(/\/app\/payment$/);
    expect(await screenTitle(page)).toBe('Payment');
    // Reached through goto: no way back, so the side menu is offered.
    expect(await page.locator('[data-screen="app.payment"] [data-testid=menu-button]:visible').count()).toBe(
      1,
    );

    // Unlike goto, open leaves a way back: the bank screen shows no menu button, and its logo
    // button returns to payment.
    await page.evaluate(() => window.tembra!.open('/app/bank/'));
    await page.waitForURL(/\/app\/bank\/$/);
    expect(await page.locator('[data-screen="app.bank"] [data-testid=menu-button]:visible').count()).toBe(0);
    await page.locator('[data-screen="app.bank"] [data-testid=logo-button]').click();
    await page.waitForURL(/\/app\/payment$/);

    // Payment itself was entered through goto, so once back on it the logo button has no earlier
    // screen to return to and leads home.
    await page.locator('[data-screen="app.payment"] [data-testid=logo-button]').click();
    await page.waitForURL(/\/app\/home$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('gotoHome with force closes the open modal screens, then shows home', async () => {
    const { page, errors } = await openApp('/app/notif');
    await page.evaluate(() => {
      window.tembra!.modals.get('detail')!.show();
      window.tembra!.modals.get('chat')!.show();
    });
    await page.locator('[data-testid=modal-chat]').waitFor({ state: 'visible' });
    await expectAccessible(page, 'modal screens over the notifications');
    // The promise resolves only when gotoHome calls its callback; if that never happens, the case
    // ends by timeout.
    const done = await page.evaluate(
      () => new Promise<boolean>((resolve) => window.tembra!.gotoHome(true, () => resolve(true))),
    );
    expect(done).toBe(true);
    await page.waitForURL(/\/app\/home$/);
    await page.locator('[data-testid=modal-chat]').waitFor({ state: 'hidden' });
    expect(await page.locator('[data-testid=modal-detail]').isHidden()).toBe(true);
    // Checked separately from the two screens, since both could be hidden while the class stayed
    // on the body.
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stacks modal screens by level whatever the opening order', async () => {
    const { page, errors } = await openApp('/app/home');
    const topAfter = (order: string[]) =>
      page.evaluate(async (names) => {
        const modals = window.tembra!.modals;
        // Starts each order from nothing shown, so that a screen left from the previous order
        // cannot be the one found on top.
        modals.hideAll();
        for (const name of names) modals.get(name)!.show();
        // Gives the slide-in time to end; a screen still moving might not yet cover the point
        // tested next.
        await new Promise((resolve) => setTimeout(resolve, 400));
        // Takes the topmost element near the middle of the 390 by 760 viewport and climbs to the
        // dialog holding it, which tests what a finger would touch and not just a style value.
        // With no dialog there the result is undefined.
        const hit = document.elementFromPoint(200, 400)?.closest('[role=dialog]');
        return hit?.getAttribute('data-testid');
      }, order);
    // The first two orders are the same four names reversed, so login must win both when opened
    // first and when opened last. The third puts incoming above a detail opened after it, and the
    // fourth puts detail above client.
    expect(await topAfter(['login', 'incoming', 'chat', 'client'])).toBe('modal-login');
    expect(await topAfter(['client', 'chat', 'incoming', 'login'])).toBe('modal-login');
    expect(await topAfter(['incoming', 'detail', 'client'])).toBe('modal-incoming');
    expect(await topAfter(['client', 'detail'])).toBe('modal-detail');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the device back button never leaves the screen, but closes what may be closed', async () => {
    const { page, errors } = await openApp('/app/home');
    await page.evaluate(() => window.tembra!.open('/app/notif'));
    await page.waitForURL(/\/app\/notif$/);
    // Sends the event a Cordova shell raises for the hardware button, then pauses: some checks
    // below expect that nothing changed, and for those there is no event to wait for.
    const pressBack = () =>
      page.evaluate(async () => {
        document.dispatchEvent(new Event('backbutton'));
        await new Promise((resolve) => setTimeout(resolve, 300));
      });

    await pressBack();
    // The notifications were opened from home, so there is a screen to go back to, yet the press
    // must leave the address alone.
    expect(page.url()).toMatch(/\/app\/notif$/);

    await page.evaluate(() => window.tembra!.modals.get('detail')!.show());
    await pressBack();
    expect(await page.evaluate(() => window.tembra!.modals.get('detail')!.isShown())).toBe(false);

    // The sign-in screen is the counterpart of detail: the same press that closed detail must
    // leave this one up.
    await page.evaluate(() => window.tembra!.modals.get('login')!.show());
    await pressBack();
    expect(await page.evaluate(() => window.tembra!.modals.get('login')!.isShown())).toBe(true);
    expect(page.url()).toMatch(/\/app\/notif$/);
    await expectAccessible(page, 'sign-in screen over the notifications');
    await screenshot(page, 'shell-back-button');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The start draws its parts in turns after the first frame (the side menu and its entries, the
  // modal screens, the tabs): each is there for whoever asks for it at once.
  it.each<[string, Lateness]>([
    ['at loopback speed', {}],
    ['on a slow network', { backend: 800, maps: 1500, realtime: 300 }],
  ])('the side menu, a modal screen and a tab asked for at once after a start %s', async (_speed, late) => {
    // This context holds no stored session, so the sign-in form appears and the first start is
    // that of a new user.
    const context = await phoneContext(browser());
    await slowNetwork(context, late);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${baseUrl}/app/home`);
    await signInThroughForm(page);
    // The next start has the session: everything is asked for the moment the page can take it,
    // on a processor slow enough that the start's turns are still running then.
    const devtools = await context.newCDPSession(page);
    // Makes the processor six times slower. It is set after signing in, so only the reload and
    // what follows are slowed.
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.reload();
    // Waits for window.tembra alone. Waiting for the profile as well, as openApp does, would give
    // the start time to finish the very turns this case wants to interrupt.
    await page.waitForFunction(() => !!window.tembra);

    await page.click('[data-testid=menu-button]');
    const menu = page.locator('[data-testid=side-menu]');
    await menu.locator('[data-testid=menu-signout]').waitFor({ state: 'visible' });
    expect((await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Produk Di Sekitar Anda',
      'Pesan',
      'Notifikasi',
      'Invite Teman',
      'Laporkan Bug',
      'Sign Out',
    ]);
    await menu.locator('[data-testid=menu-home]').click();
    await menu.locator('[data-testid=menu-signout]').waitFor({ state: 'hidden' });

    await page.evaluate(() => window.tembra!.modals.get('chat')!.show());
    await page.locator('[data-testid=modal-chat]').waitFor({ state: 'visible' });
    // The modal screen has to go before the tab is pressed, since Playwright will not click an
    // element that another one covers.
    await page.evaluate(() => window.tembra!.modals.hideAll());

    await page.click('[data-testid=tab-earnings]');
    await page.waitForURL(/\/app\/earnings$/);
    expect(await onlineSwitch(page).count()).toBe(1);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
