/*
 * Opens one agent's app on data where picture addresses point at a foreign host, walks through
 * chat, listing detail, profile and the about page, and asserts that the browser asked nothing of
 * any origin but the stack's. The backend and the database file take the first addresses before
 * the app opens; two chat messages bring the rest while it runs. One list collects outside
 * requests during the whole walk and is checked last. Chat, profile and about page are first
 * awaited to show their text or placeholder, so an undrawn screen cannot pass.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mintRealtimeToken } from '../server/src/customer/credentials.ts';
import { openCustomerDatabase, say } from '../server/src/customer/customer.ts';
import { listingsOf, openSignedIn, showDetail } from './listings.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, screenshot } from './pages.ts';
import { agentAuthorization } from './session.ts';

// Outside addresses go into the data of this journey's own stack.
const stack = ownStackForFile();
const browser = browserForFile();

/**
 * The number tells the planted places apart: a request ending in agent=3 comes from the listing's
 * media, one ending in agent=8 from the picture sent in chat.
 */
const tracker = (n: number) => `http://evil.example/track.png?agent=${n}`;

/** Puts a tracking address in every place a picture address reaches the app from. */
async function plantTrackers(baseUrl: string, dataDir: string): Promise<void> {
  const authorization = await agentAuthorization(baseUrl);
  const profile = await fetch(`${baseUrl}/web/property_app/user/profileUpdate.json`, {
    method: 'PUT',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ image: tracker(1) }),
  });
  expect(profile.status).toBe(200);
  const db = new BetterSqlite3(join(dataDir, 'marketplace.sqlite'));
  try {
    db.prepare('UPDATE listings SET image = ? WHERE id = 1').run(tracker(2));
    db.prepare("UPDATE listing_media SET url = ? WHERE listing_id = 1 AND type = 'image'").run(tracker(3));
    // Two forms are planted because a browser may take an address from either attribute; the
    // second image has only a srcset, where "2x" is the pixel density.
    db.prepare("UPDATE posts SET content = ? WHERE type = 'about'").run(
      `Tentang kami <img src="${tracker(4)}" alt="x"> <img srcset="${tracker(5)} 2x">`,
    );
  } finally {
    db.close();
  }
}

describe('pictures from outside hosts', () => {
  it('are never loaded: profile, listings, chat and rich text show their placeholders instead', async () => {
    const { baseUrl, dataDir } = stack();
    await plantTrackers(baseUrl, dataDir);
    const { context, page } = await openSignedIn(browser(), baseUrl);
    const outside: string[] = [];
    const origin = new URL(baseUrl).origin;
    context.on('request', (request) => {
      const url = request.url();
      // URL.origin of a data: address is the string "null", which differs from the stack's origin,
      // so inline pictures would count as outside without the first test.
      if (!/^(data|blob):/.test(url) && new URL(url).origin !== origin) outside.push(url);
    });
    // Playwright reports a page's requests on its context too, so one outside request can be
    // listed twice; a check for an empty list is not affected.
    page.on('request', (request) => {
      const url = request.url();
      if (!/^(data|blob):/.test(url) && new URL(url).origin !== origin) outside.push(url);
    });
    // Requests made before the listeners were attached went uncounted; loading again repeats the
    // start under them.
    await page.reload();
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    // A customer writes with an outside avatar and picture: the conversation opens by itself.
    const customer = openCustomerDatabase(baseUrl, `outside-pictures-${process.pid}`);
    try {
      await customer.signIn(await mintRealtimeToken(dataDir, process.env, '3', 'customer'));
      const chat = {
        customerId: '3',
        agentId: '1',
        customerName: 'Andi Pratama',
        agentName: 'Budi Santoso',
        customerImage: tracker(6),
        agentImage: tracker(7),
      };
      await say(customer.root, chat, 'Lihat ini');
      await say(customer.root, chat, '', tracker(8));
    } finally {
      await customer.close();
    }

    const chat = page.getByTestId('modal-chat');
    await chat.getByTestId('chat-bubble').first().waitFor();
    await expect.poll(() => chat.innerText()).toContain('Lihat ini');
    const avatars = await chat
      .locator('img')
      .evaluateAll((images) => images.map((i) => i.getAttribute('src')));
    // An image without a src attribute gives null and is accepted.
    expect(avatars.every((src) => src === null || !src.includes('evil.example'))).toBe(true);
    await screenshot(page, 'outside-pictures-chat');
    await page.evaluate(() => window.tembra!.closeMessageDetail());

    const [listing] = (await listingsOf(page)).filter((l) => l.id === 1);
    await showDetail(page, listing as unknown as Record<string, unknown>);
    await screenshot(page, 'outside-pictures-detail');
    await page.getByTestId('modal-detail').getByTestId('modal-back').click();

    await page.evaluate(() => window.tembra!.goto('app.profile'));
    const header = page.locator('[data-screen="app.profile"] [data-testid=profile-header]');
    await expect
      .poll(() => header.evaluate((e) => getComputedStyle(e).backgroundImage))
      .toContain('/img/default-avatar.png');

    await page.evaluate(() => window.tembra!.open('/app/aboutus'));
    await page.waitForURL(/\/app\/aboutus$/);
    await expect
      .poll(() => page.locator('[data-screen="app.aboutus"]').innerText())
      .toContain('Tentang kami');
    const richImages = await page
      .locator('[data-screen="app.aboutus"] img')
      .evaluateAll((images) => images.map((i) => [i.getAttribute('src'), i.getAttribute('srcset')]));
    // The [src, srcset] pairs are flattened into one list; a null entry yields undefined in the
    // filter and drops out, so only planted addresses could remain.
    expect(richImages.flat().filter((value) => value?.includes('evil.example'))).toEqual([]);
    await screenshot(page, 'outside-pictures-about');

    // Anything a late load would still ask for has had its chance.
    await page.waitForTimeout(500);
    expect(outside).toEqual([]);
    await context.close();
  });
});
