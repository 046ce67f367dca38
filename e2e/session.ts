import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext } from './pages.ts';
import { DEMO_AGENT, DEMO_PASSWORD } from './stack-settings.ts';

/** Signs the demo agent in at the backend and returns the stored form of the authorization value. */
export async function agentAuthorization(baseUrl: string, email = DEMO_AGENT): Promise<string> {
  const reply = await fetch(`${baseUrl}/web/api/login.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: email, password: DEMO_PASSWORD }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!reply.ok || !body.token) throw new Error(`sign-in for ${email} failed: ${reply.status}`);
  return `Bearer ${body.token}`;
}

/** A phone-sized context whose app starts with the demo agent's session (or `email`'s) already stored. */
export async function signedInContext(
  browser: Browser,
  baseUrl: string,
  options: Parameters<Browser['newContext']>[0] = {},
  email = DEMO_AGENT,
): Promise<BrowserContext> {
  const authorization = await agentAuthorization(baseUrl, email);
  const context = await phoneContext(browser, options);
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem('tembra-e2e-seeded')) {
      localStorage.setItem('agent_auth', value);
      sessionStorage.setItem('tembra-e2e-seeded', '1');
    }
  }, authorization);
  return context;
}

/** A page of a new signed-in context (see `signedInContext`), opened at `path`, and the errors it reports. */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  path: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await signedInContext(browser, baseUrl, options);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(baseUrl + path);
  return { context, page, errors };
}

/** `signedInPage`, returned once the app has taken the agent's profile in and the sign-in screen stays down. */
export async function signedInApp(
  ...args: Parameters<typeof signedInPage>
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await signedInPage(...args);
  await opened.page.waitForFunction(() => !!window.tembra?.userData.id);
  return opened;
}

/**
 * Signs in as a person does, through the sign-in form: waits for it, types the e-mail and the
 * password, presses "Log in" and waits for the form to go (the profile may still be on its way).
 */
export async function signInThroughForm(
  page: Page,
  email = DEMO_AGENT,
  password = DEMO_PASSWORD,
): Promise<void> {
  const login = page.locator('[data-testid=modal-login]');
  await login.waitFor({ state: 'visible', timeout: 20000 });
  await login.locator('[data-testid=login-email] input').fill(email);
  await login.locator('[data-testid=login-password] input').fill(password);
  await login.locator('[data-testid=login-submit]').click();
  await login.waitFor({ state: 'hidden', timeout: 20000 });
}
