/*
 * Checks how the server delivers the app: which compression each kind of answer gets, how long it
 * may be cached, and whether a repeated request is answered without a body. A browser first loads
 * the sign-in screen and records the script addresses, since the hashed names aren't known
 * beforehand. Those addresses and some fixed ones are then fetched with get, which shows the raw
 * headers and sizes that a browser would hide behind its own decoding.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { browserForFile, collectErrors, phoneContext, screenshot } from './pages.ts';
import { agentAuthorization } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

interface Head {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

/** A plain request, as curl sends it: nothing decoded, so the sent encoding and size show. */
function get(path: string, headers: Record<string, string>): Promise<Head> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, baseUrl), { headers }, (res) => {
      let bytes = 0;
      // Adds up the body as it arrives, still compressed; the headers aren't counted.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('delivery of the app over the network', () => {
  it('sends the page, its scripts, the maps client and the backend JSON compressed and cached as they should be', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const errors = collectErrors(page);
    const scripts: string[] = [];
    // Listens before the page is opened, so the first scripts aren't missed. Taking the pathname
    // drops any query.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(`${baseUrl}/app/home`);
    await page.locator('[data-testid=login-submit]').waitFor({ state: 'visible' });
    await page.waitForFunction(() => window.tembraMaps?.loaded === true);
    await expectAccessible(page, 'sign-in screen');
    await screenshot(page, 'delivery-sign-in');
    // The cases below use scripts[0], so an empty list has to stop the test here.
    expect(scripts.length).toBeGreaterThan(0);

    const authorization = await agentAuthorization(baseUrl);
    const cases: [string, string, Record<string, string>, string | undefined, RegExp][] = [
      [
        'a hashed script, Brotli',
        scripts[0],
        { 'accept-encoding': 'br' },
        'br',
        /^public, max-age=31536000, immutable$/,
      ],
      ['a hashed script, gzip', scripts[0], { 'accept-encoding': 'gzip' }, 'gzip', /immutable/],
      ['the page', '/app/home', { accept: 'text/html', 'accept-encoding': 'gzip, br' }, 'br', /^no-cache$/],
      ['the service worker', '/sw.js', { 'accept-encoding': 'br' }, 'br', /^no-cache$/],
      [
        'the maps client',
        '/maps/api/js?v=3&callback=initMapCallback',
        { 'accept-encoding': 'br' },
        'br',
        /^no-cache$/,
      ],
      [
        'the listing search of the backend',
        '/web/property_app/product/search.json',
        { authorization, accept: 'application/json', 'accept-encoding': 'br' },
        'br',
        /.*/,
      ],
      ['a hashed script to a client without compression', scripts[0], {}, undefined, /immutable/],
    ];
    for (const [name, path, headers, encoding, cache] of cases) {
      const head = await get(path, headers);
      // The name is compared along with the values so that a failure shows which case it belongs
      // to.
      expect([name, head.status, head.headers['content-encoding']]).toEqual([name, 200, encoding]);
      expect(String(head.headers['cache-control'] ?? ''), name).toMatch(cache);
      // Vary keeps a shared cache from handing a Brotli answer to a client that asked for none.
      if (encoding) expect(String(head.headers.vary), name).toMatch(/accept-encoding/i);
    }

    // The maps client has no version in its address: a repeat start only revalidates it.
    const first = await get('/maps/api/js?v=3', { 'accept-encoding': 'br' });
    const again = await get('/maps/api/js?v=3', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    // 304 tells the browser to go on using its copy, so no body bytes may follow.
    expect([again.status, again.bytes]).toEqual([304, 0]);
    const plain = await get('/maps/api/js?v=3', {});
    // Compression has to save more than two thirds: a script of 150,000 bytes must arrive in fewer
    // than 50,000.
    expect(first.bytes).toBeLessThan(plain.bytes / 3);

    expect(errors).toEqual([]);
    await context.close();
  });
});
