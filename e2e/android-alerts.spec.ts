import { afterAll, describe, expect, it } from 'vitest';
import { child, set } from 'firebase/database';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, screenTitle } from './pages.ts';
import { openPhone, putDown, slidIn } from './phone.ts';
import { callAgent, notify } from '../server/src/customer/customer.ts';
import { customerSide } from './customers.ts';
import {
  DEMO_AGENT,
  DEMO_CUSTOMER_ID,
  DEMO_CUSTOMER_PHONE,
  DEMO_PASSWORD,
  NEAR_MONAS,
} from './stack-settings.ts';

// The journey writes call records and notification signals, which every signed-in agent hears.
const stack = ownStackForFile();
const browser = browserForFile();
// The customer calls and the marketplace signals signed in as themselves; the journey clears as the administrator.
const customers = customerSide(stack, 'android');

const CUSTOMER = DEMO_CUSTOMER_ID;
const CUSTOMER_PHONE = DEMO_CUSTOMER_PHONE;

afterAll(async () => {
  await customers.close();
});

const noticeTitled = (title: string) => (call: { options: Record<string, unknown> }) =>
  (call.options.notifications as { title: string }[])[0].title === title;

describe('requests and alerts on an Android phone', () => {
  // Each of the first two signs the agent's last backend session out, which ends the realtime sign-ins too.
  it('ends the session at the backend only once the realtime sign-in on its way is back, so nothing is refused', async () => {
    let seen = () => {};
    const lookupHeld = new Promise<void>((resolve) => (seen = resolve));
    // The Auth SDK's account lookup that completes its sign-in, slow to reach the stack.
    const phone = await openPhone(browser(), stack().baseUrl + '/app/home', {}, async (page) => {
      let first = true;
      await page.route(/\/accounts:lookup/, async (route) => {
        if (first) {
          first = false;
          seen();
          await new Promise((resolve) => setTimeout(resolve, 2500));
        }
        await route.continue();
      });
    });
    const { page, bridge } = phone;
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await lookupHeld;
    // The realtime tokens' validity is kept in whole seconds: signed out a second after the sign-in
    // began, a token ended at once would be refused when the held lookup arrives.
    await page.waitForTimeout(1100);
    const ended = page.waitForResponse(/\/web\/api\/logout\.json/);
    const lookedUp = page.waitForResponse(/\/accounts:lookup/);
    await page.evaluate(() => window.tembra!.logout());
    await bridge.waitForCall('ForegroundService', 'stopForegroundService');
    expect((await ended).status()).toBeLessThan(400);
    await lookedUp;
    await page.locator('[data-testid=modal-login]').waitFor({ state: 'visible' });
    expect(refused).toEqual([]);
    await putDown(phone, 'android-signed-out-during-sign-in');
  });

  // First, before any notification signal is stored: those reload the list at every start.
  it('stops the foreground service at sign-out, and an earlier alert tapped meanwhile opens its chat once signed in', async () => {
    const phone = await openPhone(browser(), stack().baseUrl + '/app/home');
    const { page, bridge } = phone;
    await expect.poll(() => screenTitle(page)).toBe('Online');
    await bridge.waitForCall('ForegroundService', 'startForegroundService');
    await page.evaluate(() => window.tembra!.logout());
    await bridge.waitForCall('ForegroundService', 'stopForegroundService');

    // The alert of an earlier run of the app, tapped while the sign-in form is up.
    await bridge.fire('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: 1,
        title: 'New chat available',
        body: 'New message from Rina',
        extra: { open: 'chat', peer: '4', run: 'an-earlier-run' },
      },
    });
    const login = page.locator('[data-testid=modal-login]');
    await login.locator('[data-testid=login-email] input').fill(DEMO_AGENT);
    await login.locator('[data-testid=login-password] input').fill(DEMO_PASSWORD);
    await login.locator('[data-testid=login-submit]').click();
    await slidIn(page, 'modal-chat');
    expect(
      await page.evaluate(
        () =>
          (window.tembra!.chatState as unknown as { activeUser: { value?: { id?: unknown } } }).activeUser
            .value?.id,
      ),
    ).toBe(4);
    // Signed in again: the service is back.
    await expect.poll(() => bridge.callsOf('ForegroundService', 'startForegroundService').length).toBe(2);
    await putDown(phone, 'android-tapped-chat');
  });

  it('keeps the token in the secure store, rings in the background, opens a tapped notification and takes the back button', async () => {
    const phone = await openPhone(browser(), stack().baseUrl + '/app/home');
    const { page, bridge } = phone;

    // The session stored by an earlier version moved into the secure store, once.
    await expect.poll(() => bridge.secure.get('agent_auth')).toMatch(/^Bearer /);
    expect(await page.evaluate(() => localStorage.getItem('agent_auth'))).toBeNull();
    // The splash stays up for its 10 s, the status bar white under it; then the theme colour.
    const statusColours = () =>
      bridge.callsOf('StatusBar', 'setBackgroundColor').map((call) => call.options.color);
    expect(bridge.callsOf('StatusBar', 'setOverlaysWebView')[0]?.options).toEqual({ overlay: true });
    expect(bridge.callsOf('Keyboard').map(({ method, options }) => [method, options])).toEqual([
      ['setAccessoryBarVisible', { isVisible: false }],
      ['setScroll', { isDisabled: true }],
    ]);
    expect(statusColours()[0]).toBe('#ffffff');
    await page.locator('#tembra-home-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => statusColours().at(-1)).toBe('#00abf9');
    // Made at start: the alert channel, the back-button listener and the service that keeps the app reachable.
    const channel = await bridge.waitForCall('LocalNotifications', 'createChannel');
    expect(channel.options).toMatchObject({ id: 'tembra-alerts', importance: 5 });
    await bridge.waitForCall('App', 'addListener', (call) => call.options.eventName === 'backButton');
    const service = await bridge.waitForCall('ForegroundService', 'startForegroundService');
    expect(service.options).toMatchObject({ serviceType: 8, smallIcon: 'icon' });

    // Another app in front: a request raises the alert on the loud channel and rings.
    await expect.poll(() => screenTitle(page)).toBe('Online');
    await bridge.setInFront(false);
    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);
    const alert = await bridge.waitForCall('LocalNotifications', 'schedule', noticeTitled('Incoming call'));
    expect((alert.options.notifications as object[])[0]).toMatchObject({
      id: 1,
      channelId: 'tembra-alerts',
      iconColor: '#00abf9',
      smallIcon: 'icon',
      largeIcon: 'icon',
    });
    await expect
      .poll(async () => (await phone.vibrations()).some((p) => Array.isArray(p) && p.length === 30))
      .toBe(true);

    // Back in the app the agent declines: the ring stops at once.
    await bridge.setInFront(true);
    await slidIn(page, 'modal-incoming');
    await page.locator('[data-testid=incoming-decline]').click();
    await page.locator('[data-testid=modal-incoming]').waitFor({ state: 'hidden' });
    expect((await phone.vibrations()).at(-1)).toBe(0);

    // A notification while away; tapping its alert opens the feed.
    await bridge.setInFront(false);
    await notify(await customers.marketplace(), 'Promo akhir tahun');
    const notice = await bridge.waitForCall(
      'LocalNotifications',
      'schedule',
      noticeTitled('New Notification'),
    );
    const shown = (notice.options.notifications as { id: number; title: string; body: string }[])[0];
    expect(shown.id).toBe(2);
    await bridge.setInFront(true);
    await bridge.fire('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: shown,
    });
    await page.waitForURL(/\/app\/notif$/);
    await expectAccessible(page, 'notifications on the phone');

    // The back button walks no history and never leaves the app.
    expect(await bridge.pressBack()).toBe(true);
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/app\/notif$/);
    await putDown(phone, 'android-alerts');
    await set(child(customers.admin(), 'calls'), null);
  });

  it('calls the customer through the dialler, and the back button closes the contact screen', async () => {
    const phone = await openPhone(browser(), stack().baseUrl + '/app/home');
    const { page, bridge } = phone;
    await expect.poll(() => screenTitle(page)).toBe('Online');
    await callAgent(await customers.as(CUSTOMER), CUSTOMER, NEAR_MONAS);
    await slidIn(page, 'modal-incoming');
    // In front, the request shows its own screen only: no alert.
    expect(bridge.callsOf('LocalNotifications', 'schedule')).toEqual([]);
    await page.locator('[data-testid=incoming-accept]').click();
    await expect.poll(() => screenTitle(page)).toBe('En Route');
    await page.locator('[data-testid=home-customer]').click();
    await slidIn(page, 'modal-client');
    await expectAccessible(page, 'client contact on the phone');

    await page.locator('[data-testid=client-call]').click();
    const dial = await bridge.waitForCall('AppLauncher', 'openUrl');
    expect(dial.options).toEqual({ url: `tel:${CUSTOMER_PHONE}` });

    expect(await bridge.pressBack()).toBe(true);
    await page.locator('[data-testid=modal-client]').waitFor({ state: 'hidden' });
    expect(await screenTitle(page)).toBe('En Route');
    await putDown(phone, 'android-call');
    await set(child(customers.admin(), 'calls'), null);
  });
});
