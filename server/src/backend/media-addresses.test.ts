/*
 * Checks that picture addresses in replies are built from the configured public address or the
 * listening one, and not from the Host header a client sends. Each case starts its own stack,
 * because the setting is read at start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStack, TEST_PASSWORD, type TestBackend } from './testing.ts';

const APP = '/web/property_app';
const UPLOADED = '/web/uploads/0123456789abcdef0123456789abcdef.png';

let stack: TestBackend | undefined;
// Clearing the variable keeps a stack from being closed twice if the next start fails before
// assigning a new one.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/** Every picture address a listing search, a profile and a bank list answer. */
async function pictureAddresses(s: TestBackend, headers: Record<string, string>): Promise<string[]> {
  const get = async (url: string) => (await s.app.inject({ url, headers })).json();
  const listings = (await get(`${APP}/product/search.json?type[]=cobroke`)).rows;
  const banks = await get(`${APP}/bank/get.json`);
  const profile = await get(`${APP}/user/profile.json`);
  return [
    ...listings.flatMap((row: { image: string; medias: { url: string }[] }) => [
      row.image,
      ...row.medias.map((m) => m.url),
    ]),
    ...banks.map((bank: { image: string }) => bank.image),
    profile.image,
  ].filter((url): url is string => typeof url === 'string' && /^[a-z]+:/.test(url));
}

describe('absolute media addresses', () => {
  it.each([
    ['the address the stack listens on', {}, (port: number) => `http://127.0.0.1:${port}`],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://tembra.example:8443/' }, () => 'https://tembra.example:8443'],
  ])('follow %s, whatever Host the request names', async (_name, env, origin) => {
    stack = await startStack({
      env: { DEMO_PASSWORD: TEST_PASSWORD, SIGNIN_MAX_PER_ACCOUNT: '100', ...env },
    });
    // Port 0 lets the system pick a free port, so the expected address is known only after
    // listening. With PUBLIC_URL set the port is ignored, and the slash at the end of the setting
    // must not appear in the result.
    const address = await stack.app.listen({ port: 0, host: '127.0.0.1' });
    const expected = origin(Number(new URL(address).port));
    const signedIn = await stack.signIn();
    const headers = { ...signedIn, host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    // Our own absolute address is stored relative, so it moves with the setting.
    const saved = await stack.app.inject({
      method: 'PUT',
      url: `${APP}/user/profileUpdate.json`,
      headers,
      payload: { image: expected + UPLOADED },
    });
    expect(saved.json().image).toBe(expected + UPLOADED);
    const urls = await pictureAddresses(stack, headers);
    // Guards the loop below, which would pass on an empty list without checking anything.
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls) expect(url.startsWith(`${expected}/web/`), url).toBe(true);
    expect(urls.join(' ')).not.toContain('evil.example');
  });
});
