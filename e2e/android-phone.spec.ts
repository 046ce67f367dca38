/*
 * Runs the agent app in a browser behind a simulated Android bridge and checks what it asks of the
 * phone: secure store, alerts, vibration, dialler, SMS and back button. The tests share one stack,
 * one browser and one customer database connection, while openPhone gives each its own browser
 * context and done closes it. Customer actions are written to the database, the app reacts, and
 * the tests read the reaction from recorded bridge calls and from the page. The tests that place a
 * call delete the calls node at their end, so the next one does not start with a call left over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { child, set } from 'firebase/database';
import { launchBrowser } from './chromium.ts';
import { expectAccessible } from './a11y.ts';
import { NativeBridge, type Answer } from './native-bridge.ts';
import { startOwnStack, type OwnStack } from './own-stack.ts';
import { collectErrors, screenTitle, screenshot } from './pages.ts';
import { signedInContext } from './session.ts';
import {
  callAgent,
  notify,
  openCustomerDatabase,
  type CustomerDatabase,
} from '../server/src/customer/customer.ts';

// The journey writes call records and notification signals, which every signed-in agent hears.
let stack: OwnStack;
let browser: Browser;
let customer: CustomerDatabase;

const CUSTOMER = '3';
/**
 * Must be the number the stack holds for CUSTOMER, because the dialler test compares the whole
 * tel: address with it.
 */
const CUSTOMER_PHONE = '081234567803';
const NEAR_MONAS = { lat: -6.1862, lng: 106.8341 };

beforeAll(async () => {
  stack = await startOwnStack();
  browser = await launchBrowser();
  customer = openCustomerDatabase(stack.baseUrl, `android-${process.pid}`);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: what was never assigned is skipped and
  // the rest still closes. The stack goes last because the connection and the pages depend on it.
  await customer?.close();
  await browser?.close();
  await stack?.close();
});

interface Phone {
  page: Page;
  bridge: NativeBridge;
  errors: string[];
  /** Every pattern handed to the web view's vibration, in order. */
  vibrations(): Promise<(number | number[])[]>;
}

/** The app inside the simulated Android shell, started with a session an earlier version stored. */
async function openPhone(path: string, answers: Record<string, Answer> = {}): Promise<Phone> {
  const context = await signedInContext(browser, stack.baseUrl);
  const page = await context.newPage();
  const errors = collectErrors(page);
  // The bridge and the vibration recorder must both be in place before goto, since the app calls
  // the phone while it starts.
  const bridge = await NativeBridge.install(page, answers);
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: seen });
    // Replaces the real vibration with a recorder. push returns the new length, so the comparison
    // yields true, the answer a browser gives when it accepts a pattern.
    navigator.vibrate = (pattern) => seen.push(pattern) > 0;
  });
  await page.goto(stack.baseUrl + path);
  await page.waitForFunction(() => !!window.tembra?.userData.id);
  // Each call reads the list afresh from the page and returns a copy, so a result held in a test
  // does not grow with later vibrations.
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: (number | number[])[] }).vibrations);
  return { page, bridge, errors, vibrations };
}

async function slidIn(page: Page, testId: string): Promise<void> {
  const modal = page.locator(`[data-testid=${testId}]`);
  await modal.waitFor({ state: 'visible' });
  // Playwright counts an element with opacity 0 as visible, so the wait above can end while the
  // modal is still fading in. Full opacity marks the end of that, before a click or an
  // accessibility check.
  await page.waitForFunction(
    (id) => getComputedStyle(document.querySelector(`[data-testid=${id}]`)!).opacity === '1',
    testId,
  );
}

async function done(phone: Phone, name: string): Promise<void> {
  await screenshot(phone.page, name);
  expect(phone.errors).toEqual([]);
  await phone.page.context().close();
}

/**
 * Builds a filter for waitForCall that looks at the first notification of a schedule call, so
 * alerts with another title are passed over.
 */
const noticeTitled = (title: string) => (call: { options: Record<string, unknown> }) =>
  (call.options.notifications as { title: string }[])[0].title === title;

describe('the app on an Android phone', () => {
  it('keeps the token in the secure store, rings in the background, opens a tapped notification and takes the back button', async () => {
    const phone = await openPhone('/app/home');
    const { page, bridge } = phone;

    // The session stored by an earlier version moved into the secure store, once.
    await expect.poll(() => bridge.secure.get('agent_auth')).toMatch(/^Bearer /);
    expect(await page.evaluate(() => localStorage.getItem('agent_auth'))).toBeNull();
    // Made at start: the alert channel, the back-button listener and the service that keeps the app reachable.
    const channel = await bridge.waitForCall('LocalNotifications', 'createChannel');
    expect(channel.options).toMatchObject({ id: 'tembra-alerts', importance: 5 });
    await bridge.waitForCall('App', 'addListener', (call) => call.options.eventName === 'backButton');
    const service = await bridge.waitForCall('ForegroundService', 'startForegroundService');
    expect(service.options).toMatchObject({ serviceType: 8, smallIcon: 'icon' });

    // Another app in front: a request raises the alert on the loud channel and rings.
    await expect.poll(() => screenTitle(page)).toBe('Online');
    // The app goes to the background before the call is written, and only after the title reads
    // Online, so the request arrives while the agent is available but not looking.
    await bridge.setInFront(false);
    await callAgent(customer.root, CUSTOMER, NEAR_MONAS);
    const alert = await bridge.waitForCall('LocalNotifications', 'schedule', noticeTitled('Incoming call'));
    expect((alert.options.notifications as object[])[0]).toMatchObject({
      id: 1,
      channelId: 'tembra-alerts',
      iconColor: '#00abf9',
      smallIcon: 'icon',
      largeIcon: 'icon',
    });
    // Recorded entries are single numbers or patterns. The ring is the pattern with 30 entries; a
    // plain 0, which stops vibration, is not an array and does not count.
    await expect
      .poll(async () => (await phone.vibrations()).some((p) => Array.isArray(p) && p.length === 30))
      .toBe(true);

    // Back in the app the agent declines: the ring stops at once.
    await bridge.setInFront(true);
    await slidIn(page, 'modal-incoming');
    await page.locator('[data-testid=incoming-decline]').click();
    await page.locator('[data-testid=modal-incoming]').waitFor({ state: 'hidden' });
    // Vibrating for 0 cancels a running pattern. As the last entry it also shows that nothing
    // started the ring again after the decline.
    expect((await phone.vibrations()).at(-1)).toBe(0);

    // A notification while away; tapping its alert opens the feed.
    await bridge.setInFront(false);
    await notify(customer.root, 'Promo akhir tahun');
    const notice = await bridge.waitForCall(
      'LocalNotifications',
      'schedule',
      noticeTitled('New Notification'),
    );
    const shown = (notice.options.notifications as { id: number; title: string; body: string }[])[0];
    // Call alerts carry id 1 and notices id 2. Android replaces a shown notification when the same
    // id is posted again, so separate ids let both kinds stand side by side.
    expect(shown.id).toBe(2);
    await bridge.setInFront(true);
    await bridge.fire('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: shown,
    });
    await page.waitForURL(/\/app\/notif$/);
    await expectAccessible(page, 'notifications on the phone');

    // The back button walks no history and never leaves the app.
    await bridge.pressBack();
    // Nothing signals that a navigation did not happen, so the test leaves time for one before it
    // compares the address.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/app\/notif$/);
    await done(phone, 'android-phone-alerts');
    // Writing null deletes the node. The page is already closed by then, so the app does not react
    // to the removal.
    await set(child(customer.root, 'calls'), null);
  });

  it('calls the customer through the dialler, and the back button closes the contact screen', async () => {
    const phone = await openPhone('/app/home');
    const { page, bridge } = phone;
    await expect.poll(() => screenTitle(page)).toBe('Online');
    await callAgent(customer.root, CUSTOMER, NEAR_MONAS);
    await slidIn(page, 'modal-incoming');
    await page.locator('[data-testid=incoming-accept]').click();
    await expect.poll(() => screenTitle(page)).toBe('En Route');
    await page.locator('[data-testid=home-customer]').click();
    await slidIn(page, 'modal-client');
    await expectAccessible(page, 'client contact on the phone');

    await page.locator('[data-testid=client-call]').click();
    const dial = await bridge.waitForCall('AppLauncher', 'openUrl');
    expect(dial.options).toEqual({ url: `tel:${CUSTOMER_PHONE}` });

    // This one press must be used up by the modal: it closes, and the title read afterwards still
    // says En Route, so the trip goes on.
    await bridge.pressBack();
    await page.locator('[data-testid=modal-client]').waitFor({ state: 'hidden' });
    expect(await screenTitle(page)).toBe('En Route');
    await done(phone, 'android-phone-call');
    await set(child(customer.root, 'calls'), null);
  });

  // The first column completes the test title. The second sets what the SMS plugin answers, and
  // the last two are the intent and the message box expected from that answer.
  it.each([
    ['sends straight from the app where SMS is allowed', true, '', 'Message sent successfully'],
    [
      'opens the messaging app with the text where it is not',
      false,
      'INTENT',
      'Message ready in the messaging app: press send there',
    ],
  ])('an invitation %s', async (_what, allowed, intent, box) => {
    const phone = await openPhone('/app/invite', {
      'Contacts.pickContact': () => ({
        contact: { contactId: '7', name: { display: 'Ani' }, phones: [{ number: '+62 812-3456-7890' }] },
      }),
      'Sms.hasPermission': () => allowed,
      'Sms.requestPermission': () => {
        // Denial is played as an error, not as a false answer. With allowed false the app must
        // still reach Sms.send, then with the intent INTENT.
        throw new Error('User has denied permission');
      },
    });
    const { page, bridge } = phone;
    await page.locator('[data-testid=invite-contacts]').click();
    await expect
      .poll(() => page.locator('[data-testid=invite-friend]').allInnerTexts())
      .toEqual(['Friend Ani']);
    const sms = await bridge.waitForCall('Sms', 'send');
    const [number, text, options] = sms.options.args as [string, string, { android: { intent: string } }];
    // The number goes out exactly as the contact holds it, spaces and dashes included.
    expect(number).toBe('+62 812-3456-7890');
    expect(new URL(text).pathname).toBe('/web/property_app/user/registration.html');
    expect(options.android.intent).toBe(intent);
    const told = await bridge.waitForCall('Dialog', 'alert');
    expect(told.options.message).toBe(box);
    await done(phone, `android-phone-invite-${allowed ? 'sent' : 'composer'}`);
  });
});
