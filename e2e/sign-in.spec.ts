/*
 * Covers signing in through the form and the life of the stored session: accepted and refused
 * credentials, a limit on attempts, a stopped backend, reload, two ways of signing out, and the
 * loads sent on entering home. Contexts start with no session, so openApp returns with the form
 * still to fill; signIn only submits it, and the caller then waits for the form to go or for an
 * alert. The agent_auth entry in localStorage is what tells most outcomes apart. The cases that
 * use up attempts or stop the server run stacks of their own, leaving the shared one usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { buildStack } from '../server/src/stack.ts';
import { expectAccessible } from './a11y.ts';
import { startOwnStack } from './own-stack.ts';
import { browserForFile, phoneContext, screenshot, screenTitle } from './pages.ts';
import { DEMO_AGENT, DEMO_CUSTOMER, DEMO_PASSWORD } from './stack-settings.ts';

const baseUrl = inject('baseUrl');
/**
 * Given to the browser as its position in the last case, which expects the same numbers back in
 * the lookup's address, joined as "-6.2,106.816".
 */
const JAKARTA = { latitude: -6.2, longitude: 106.816 };
const browser = browserForFile();

interface PageError {
  text: string;
  url: string;
}

/**
 * Page errors and console errors. A refused request makes the browser log "Failed to load
 * resource" for its address; a journey passes the addresses whose refusal it expects.
 */
function collectErrors(page: Page): PageError[] {
  // The array is returned at once and goes on filling as the page reports, so a case reads it at
  // its end.
  const errors: PageError[] = [];
  // With this prefix an uncaught exception cannot begin with "Failed to load resource", so
  // unexpected never drops one.
  page.on('pageerror', (error) => errors.push({ text: `pageerror: ${error.message}`, url: '' }));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push({ text: message.text(), url: message.location().url });
  });
  return errors;
}

/**
 * An entry is dropped only if both its text and its address match. With /login\.json$/ passed, a
 * failed load of /web/api/login.json goes, while the same text for /user/profile.json stays, and
 * so does a different message from login.json. Without patterns every entry is kept.
 */
function unexpected(errors: PageError[], refused: RegExp[] = []): string[] {
  return errors
    .filter((e) => !(e.text.startsWith('Failed to load resource') && refused.some((r) => r.test(e.url))))
    .map((e) => `${e.text} ${e.url}`.trim());
}

/**
 * Waits for the app object but not for a profile, because without a session there is none yet. A
 * case with its own stack passes that stack's address as origin.
 */
async function openApp(path: string, options: BrowserContextOptions = {}, origin = baseUrl) {
  const context = await phoneContext(browser(), options);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(origin + path);
  await page.waitForFunction(() => !!window.tembra);
  return { page, errors };
}

const loginModal = (page: Page) => page.locator('[data-testid=modal-login]');
const field = (page: Page, name: 'email' | 'password') =>
  loginModal(page).locator(`[data-testid=login-${name}] input`);

/**
 * Returns right after the click, with the request possibly still under way. The caller must wait
 * for the outcome it expects before reading storage or the form.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await loginModal(page).waitFor({ state: 'visible' });
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await loginModal(page).locator('[data-testid=login-submit]').click();
}

async function errorAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert:visible');
  // The alert comes only once the attempt has been answered or has failed, so its message is
  // awaited before either text is read. If no alert comes, the case fails here by timeout.
  await alert.locator('.alert-message').waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
  };
}

async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert:visible button').click();
  // Waits until the alert is really gone; otherwise the next errorAlert could read the old text
  // and take it for the new answer.
  await page.locator('ion-alert:visible').waitFor({ state: 'hidden' });
}

/**
 * Playwright counts an absent element as hidden, so this passes whether the indicator was hidden
 * or removed from the document.
 */
const loadingGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'hidden' });
const storedAuth = (page: Page) => page.evaluate(() => localStorage.getItem('agent_auth'));

/**
 * Signs in through the form, so the stored value is one the app wrote itself. The path has to lead
 * to home after signing in: a path that stays elsewhere would time out on the last wait.
 */
async function signedInAgent(path = '/app/home', options: BrowserContextOptions = {}) {
  const opened = await openApp(path, options);
  await signIn(opened.page, DEMO_AGENT, DEMO_PASSWORD);
  await loginModal(opened.page).waitFor({ state: 'hidden' });
  await opened.page.waitForURL(/\/app\/home$/);
  return opened;
}

describe('signing in', () => {
  it('the demo agent lands on home titled "Online" with the bearer value stored', async () => {
    const { page, errors } = await signedInAgent();
    expect(await screenTitle(page)).toBe('Online');
    expect(await storedAuth(page)).toMatch(/^Bearer \S+$/);
    expect(await page.evaluate(() => window.tembra!.userData.type)).toContain('agent');
    await loadingGone(page);
    await expectAccessible(page, 'home after signing in');
    await screenshot(page, 'sign-in-home');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('a wrong password shows the backend reason in the "Error" alert and keeps the e-mail', async () => {
    // Asks the backend directly for its refusal, so the alert is compared with the words it really
    // sends and not with a copy kept here.
    const refusal = await fetch(`${baseUrl}/web/api/login.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: DEMO_AGENT, password: 'not-the-password' }),
    });
    const reason = ((await refusal.json()) as { error: string }).error;
    // Guards the comparison below: if this password were accepted, there would be no reason to
    // compare with.
    expect(refusal.status).toBeGreaterThanOrEqual(400);

    const { page, errors } = await openApp('/app/home');
    // The accessibility check needs the form drawn, and signIn, which also waits for it, comes
    // only afterwards.
    await loginModal(page).locator('[data-testid=login-submit]').waitFor({ state: 'visible' });
    await expectAccessible(page, 'sign-in screen');
    await signIn(page, DEMO_AGENT, 'not-the-password');
    expect(await errorAlert(page)).toEqual({ title: 'Error', message: reason });
    await expectAccessible(page, 'sign-in error alert');
    await loadingGone(page);
    expect(await loginModal(page).isVisible()).toBe(true);
    expect(await field(page, 'email').inputValue()).toBe(DEMO_AGENT);
    // The typed password is kept no longer than the sign-in took.
    expect(await page.evaluate(() => window.tembra!.loginData.password)).toBeUndefined();
    expect(await storedAuth(page)).toBeNull();
    await screenshot(page, 'sign-in-wrong-password');
    // The browser logs the refused login as a failed load, and that one address is expected; a
    // failure anywhere else still fails the case.
    expect(unexpected(errors, [/\/web\/api\/login\.json$/])).toEqual([]);
    await page.context().close();
  });

  it('a customer account is refused and leaves nothing stored', async () => {
    const { page, errors } = await openApp('/app/home');
    await signIn(page, DEMO_CUSTOMER, DEMO_PASSWORD);
    expect(await errorAlert(page)).toEqual({
      title: 'Error',
      message: 'Akses ditolak. Anda harus login sebagai agent.',
    });
    await loadingGone(page);
    expect(await storedAuth(page)).toBeNull();
    // Storage and the running session are checked apart: an emptied storage would not show that
    // the app still held the session in memory.
    expect(await page.evaluate(() => window.tembra!.baseData.session.authorized())).toBe(false);
    expect(await loginModal(page).isVisible()).toBe(true);
    await screenshot(page, 'sign-in-customer-refused');
    // No refused address is passed, so the login request itself must not fail here: the account is
    // turned away although the browser logged no failed load.
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('too many attempts: the alert says how long to wait, even for the right password', async () => {
    // With the limit at 2, the two mistyped passwords use up the allowance and the third attempt
    // is refused although its password is right. On the shared stack this would also lock out the
    // other cases, which sign in the same agent.
    const own = await startOwnStack({ SIGNIN_MAX_PER_ACCOUNT: '2' });
    try {
      const { page, errors } = await openApp('/app/home', {}, own.baseUrl);
      for (const password of ['mistyped', 'mistyped again']) {
        await signIn(page, DEMO_AGENT, password);
        // An open alert lies over the form, so it has to go before the next attempt can fill the
        // fields.
        await dismissAlert(page);
      }
      await signIn(page, DEMO_AGENT, DEMO_PASSWORD);
      expect(await errorAlert(page)).toEqual({
        title: 'Error',
        message: 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
      });
      // One indicator per attempt; every one of them must be down.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-loading')].every((e) => e.classList.contains('overlay-hidden')),
      );
      expect(await loginModal(page).isVisible()).toBe(true);
      expect(await storedAuth(page)).toBeNull();
      await screenshot(page, 'sign-in-too-many-attempts');
      expect(unexpected(errors, [/\/web\/api\/login\.json$/])).toEqual([]);
      await page.context().close();
    } finally {
      await own.close();
    }
  });

  it('"Log in" with the backend stopped says "Invaild credential" and takes the indicator down', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tembra-sign-in-'));
    // Built here and not through startOwnStack, whose close also deletes the data folder: this
    // case stops the server halfway and removes the folder only at the end.
    const { app } = await buildStack({
      dataDir,
      appDir: resolve('dist/app'),
      env: { ...process.env, DEMO_PASSWORD },
    });
    const own = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    try {
      const { page, errors } = await openApp('/app/home', {}, own);
      // A first, mistyped attempt while the backend still answers.
      await signIn(page, DEMO_AGENT, 'mistyped');
      await dismissAlert(page);
      // The page is already loaded, so the form goes on working; what fails is the request of the
      // next attempt, which gets no answer at all, unlike the refused one before it.
      await app.close();
      await signIn(page, DEMO_AGENT, DEMO_PASSWORD);
      expect(await errorAlert(page)).toEqual({ title: 'Error', message: 'Invaild credential' });
      await loadingGone(page);
      expect(await loginModal(page).isVisible()).toBe(true);
      await screenshot(page, 'sign-in-backend-stopped');
      // Once the stack is gone, the realtime connection's reconnect attempts fail too.
      const stopped = errors.filter((e) => !/WebSocket connection to .* failed/.test(e.text));
      expect(unexpected(stopped, [/\/web\/api\/login\.json$/])).toEqual([]);
      await page.context().close();
    } finally {
      // Reached also when the case failed before it stopped the server itself, so that no server
      // stays listening and the folder can be removed.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the session', () => {
  it('survives a reload: the profile request carries the stored value', async () => {
    const { page, errors } = await signedInAgent();
    const stored = await storedAuth(page);
    // The wait is set up before the reload and not awaited yet. Set up afterwards it could miss
    // the request, and awaited at once it would block the reload that causes it.
    const profileRequest = page.waitForRequest((r) => r.url().endsWith('/user/profile.json'));
    await page.reload();
    const sent = await profileRequest;
    expect(await sent.headerValue('authorization')).toBe(stored);
    // Only with the profile in does a hidden sign-in form prove anything; before that, the app
    // might still be about to raise it.
    await page.waitForFunction(() => window.tembra?.userData.id !== undefined);
    expect(await loginModal(page).isVisible()).toBe(false);
    expect(await screenTitle(page)).toBe('Online');
    // The registry lists the modal screens in the order they became ready, the sign-in one first.
    expect(await page.evaluate(() => window.tembra!.modals.modals.map((modal) => modal.name))).toEqual([
      'login',
      'incoming',
      'image',
      'client',
      'chat',
      'detail',
      'simulation',
    ]);
    await screenshot(page, 'sign-in-after-reload');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('"Sign Out" in the side menu empties the form and raises the sign-in screen', async () => {
    const { page, errors } = await signedInAgent();
    await page.click('[data-testid=menu-button]');
    await page.locator('[data-testid=menu-signout]').click();
    await loginModal(page).waitFor({ state: 'visible' });
    // Both fields were filled when signing in, so finding them empty shows that signing out
    // cleared them.
    expect(await field(page, 'email').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await storedAuth(page)).toBeNull();
    expect(await page.evaluate(() => window.tembra!.userData)).toEqual({});
    await screenshot(page, 'sign-in-signed-out');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('entering /app/login signs the agent out', async () => {
    const { page, errors } = await signedInAgent();
    // Opened inside the running app, so the session is dropped by entering the screen and not by a
    // page load. The address stays on /app/login while the form is up.
    await page.evaluate(() => window.tembra!.open('/app/login'));
    await page.waitForURL(/\/app\/login$/);
    await loginModal(page).waitFor({ state: 'visible' });
    expect(await storedAuth(page)).toBeNull();
    await screenshot(page, 'sign-in-login-route');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });

  it('entering home starts the eight loads and a position lookup, then the map follows the switch state', async () => {
    const { page, errors } = await signedInAgent('/app/home', {
      geolocation: JAKARTA,
      permissions: ['geolocation'],
    });
    // The home map asks for its listings once, when it is first ready: that is before leaving home.
    await page.waitForFunction(() => (window.tembra!.home.listingMarkers?.drawn() ?? 0) > 0);
    // Home has to be left first: the case is about entering it, and only a later press on its tab
    // counts as an entry with the session already there.
    await page.locator('[data-testid=tab-earnings]').click();
    await page.waitForURL(/\/app\/earnings$/);
    // Let the sign-in's own loads finish before counting those of the next entry.
    await page.waitForLoadState('networkidle');

    const sent: string[] = [];
    // Paths are kept without their query, except for the position lookup, whose query is the thing
    // to check. It is recorded as /web/property_app/location/position.json?address=-6.2%2C106.816.
    const onRequest = (request: Request) => {
      const path = new URL(request.url()).pathname;
      // Backend loads only: the listings' pictures come as the home map draws them.
      if (path.startsWith('/web/') && !path.startsWith('/web/media/'))
        sent.push(path + (path.endsWith('/position.json') ? new URL(request.url()).search : ''));
    };
    page.on('request', onRequest);
    // Forgotten here, so the lookup's answer on entry shows.
    await page.evaluate(() => (window.tembra!.rootData.currentLocation = undefined));
    await page.locator('[data-testid=tab-home]').click();
    await page.waitForURL(/\/app\/home$/);
    // The lookup's answer is awaited first, then the quiet network, so the listener is removed
    // only after the loads of this entry have been sent.
    await page.waitForFunction(() => window.tembra!.rootData.currentLocation !== undefined);
    await page.waitForLoadState('networkidle');
    page.off('request', onRequest);

    const app = '/web/property_app';
    const lookups = sent.filter((path) => path.startsWith(`${app}/location/position.json`));
    // Comparing the whole list also fixes the number: a second lookup on the same entry would
    // fail.
    expect(lookups).toEqual([`${app}/location/position.json?address=${encodeURIComponent('-6.2,106.816')}`]);
    // Both sides are sorted because the order in which the loads go out is not part of the rule.
    // Duplicates still count: a load sent twice would make nine entries against eight. Each short
    // name is expanded, bank/get becoming /web/property_app/bank/get.json.
    expect(sent.filter((path) => !lookups.includes(path)).sort()).toEqual(
      [
        'bank/get',
        'bank/myaccount',
        'product/search',
        'sales/get',
        'sales/incomes',
        'post/get/rating',
        'post/get/notification',
        'customer/get',
      ]
        .map((path) => `${app}/${path}.json`)
        .sort(),
    );
    // Online, so the listings stay on the map.
    expect(
      await page.evaluate(() => [
        window.tembra!.rootData.status,
        (window.tembra!.home.listingMarkers?.drawn() ?? 0) > 0,
      ]),
    ).toEqual([true, true]);
    const location = await page.evaluate(() => window.tembra!.rootData.currentLocation);
    // Only the type is checked, which leaves the wording of the place name to the backend.
    expect(location?.location).toEqual(expect.any(String));
    await screenshot(page, 'sign-in-home-entry');
    expect(unexpected(errors)).toEqual([]);
    await page.context().close();
  });
});
