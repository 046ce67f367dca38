/*
 * Lets customers write to an agent and checks which conversations the list shows, when a chat
 * opens by itself and that a reload leaves it closed. Messages are written through an admin
 * connection, the app receives them through its realtime listener, and the tests compare the
 * screen with the database read over REST. The tests share one stack and depend on their order:
 * the second waits for customer 3, whose conversation the first creates. The thousand
 * conversations go to agent 2, which keeps them out of the first agent's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { say, type CustomerDatabase } from '../server/src/customer/customer.ts';
import { adminDatabase, adminRest } from './realtime-admin.ts';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, phoneContext, screenshot, screenTitle, settled } from './pages.ts';
import { signInThroughForm } from './session.ts';
import { DEMO_AGENT } from './stack-settings.ts';

const stack = ownStackForFile();
const browser = browserForFile();
let customer: CustomerDatabase;

beforeAll(() => {
  customer = adminDatabase(stack(), `chat-list-journey-${process.pid}`);
});
afterAll(async () => {
  await customer?.close();
});

const CUSTOMERS: Record<string, string> = { 3: 'Andi Pratama', 4: 'Pelanggan Empat', 5: 'Pelanggan Lima' };
/**
 * An id missing from CUSTOMERS gets a generated name such as "Pelanggan 12". Every agent id other
 * than 1 is given the name Sari Wulandari.
 */
const conversationWith = (customerId: string, agentId = '1') => ({
  customerId,
  agentId,
  customerName: CUSTOMERS[customerId] ?? `Pelanggan ${customerId}`,
  agentName: agentId === '1' ? 'Budi Santoso' : 'Sari Wulandari',
  customerImage: null,
  agentImage: null,
});

async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(adminRest(stack(), path), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Fails on any error status, with the reply text in the message. A path that holds nothing is no
  // error: the database answers null, which callers have to expect.
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  // 150 rounds with a pause of 100 ms make the 15 s; the time spent in read comes on top. An error
  // thrown by read ends the wait at once.
  for (let i = 0; i < 150; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('condition not met in 15 s');
}

/** Holds back the backend, the maps client and every realtime frame both ways, as a slow line does. */
async function slowNetwork(context: BrowserContext, ms: number): Promise<void> {
  const later = () => new Promise((done) => setTimeout(done, ms));
  await context.route(/\/web\/|\/maps\/api\/js/, async (route) => {
    await later();
    // The page may close or drop the request during the delay, and continue then rejects.
    // Swallowing that keeps it from failing the test.
    await route.continue().catch(() => {});
  });
  // Once a message handler is set, Playwright no longer forwards frames in that direction by
  // itself, so both handlers have to pass them on.
  await context.routeWebSocket(/\/\.ws/, (page) => {
    const server = page.connectToServer();
    // One delay for every frame keeps their order.
    page.onMessage((frame) => void later().then(() => server.send(frame)));
    server.onMessage((frame) => void later().then(() => page.send(frame)));
  });
}

async function signInThroughTheForm(page: Page, email: string): Promise<void> {
  await page.goto(`${stack().baseUrl}/`);
  await signInThroughForm(page, email);
  await page.waitForFunction(() => !!window.tembra?.userData.id, null, { timeout: 20000 });
  // The typed password is kept no longer than the sign-in took.
  expect(await page.evaluate(() => window.tembra!.loginData)).toEqual({ email });
}

const rowsOf = (page: Page) => page.locator('[data-testid=conversation-row]');
const chatModal = (page: Page) => page.locator('[data-testid=modal-chat]');
/**
 * Gives pairs such as ['3', 'false']. Both parts are attribute strings, so the unread flag is
 * compared with 'false' and not with a boolean.
 */
const peersOnScreen = (page: Page) =>
  rowsOf(page).evaluateAll((list) =>
    list.map((row) => [row.getAttribute('data-peer'), row.getAttribute('data-unread')]),
  );

/** Waits until the chat listener has delivered a tree holding `peers`, so a scan has run on it. */
async function treeDelivered(page: Page, peers: string[]): Promise<void> {
  // The function runs inside the page, so the peers are handed over as an argument. Rows for other
  // peers do not matter, and before the app exists the list counts as empty.
  await page.waitForFunction(
    (wanted) => {
      const rows = window.tembra?.chatState.view.value.rows ?? [];
      return wanted.every((peer) => rows.some((row) => row.peerId === peer));
    },
    peers,
    { timeout: 20000 },
  );
}

describe('the conversation list of an agent whose customers have dense profile ids', () => {
  // The database client returns a node with integer keys as an array when the highest key is below
  // twice the number of keys. Ids 3, 4 and 5 alone meet that, as 5 is less than 6, so the app gets
  // an array with empty slots where other ids would give an object.
  it.each([
    ['at loopback speed', 0],
    ['with the backend, the maps client and the realtime socket 300 ms late', 300],
  ])(
    'customers 3, 4 and 5 write, the agent signs in and replies, and a reload of the feed opens no chat, %s',
    async (name, lateMs) => {
      for (const id of ['3', '4', '5']) await say(customer.root, conversationWith(id), `Halo dari ${id}`);
      const context = await phoneContext(browser());
      // The routes must be set before the page opens its socket, since only sockets created later
      // are caught. A delay of 0 leaves the network untouched.
      if (lateMs) await slowNetwork(context, lateMs);
      const page = await context.newPage();
      const errors = collectErrors(page);
      await signInThroughTheForm(page, DEMO_AGENT);

      // The unread conversations open one after another, each read mark bringing the next.
      await chatModal(page).waitFor({ state: 'visible', timeout: 20000 });
      // The agent's own copy, chats/1/<customer>, holds the read mark. A mark already set passes
      // at once, so the loop does not demand that the chats open in this order.
      for (const id of ['3', '4', '5'])
        await until(
          () => rest('GET', `chats/1/${id}/user/read`),
          (read) => read === true,
        );
      await settled(page);
      await page.locator('[data-testid=modal-chat] [data-testid=modal-back]').click();
      await chatModal(page).waitFor({ state: 'hidden' });

      await page.evaluate(() => window.tembra!.open('/app/message'));
      await page.waitForURL(/\/app\/message$/);
      expect(await screenTitle(page)).toBe('Pesan');
      await expect
        .poll(() => peersOnScreen(page), { timeout: 20000 })
        .toEqual(
          expect.arrayContaining([
            ['3', 'false'],
            ['4', 'false'],
            ['5', 'false'],
          ]),
        );
      expect(await page.getByText('Belum ada pesan').count()).toBe(0);
      await settled(page);
      await expectAccessible(page, 'conversation list');

      // A new message opens its conversation; the agent answers it and goes to the feed.
      await say(customer.root, conversationWith('4'), 'Rumahnya masih ada?');
      await chatModal(page).waitFor({ state: 'visible', timeout: 20000 });
      // The modal can be visible before the new message is drawn, so the last bubble is polled.
      await expect
        .poll(() => page.locator('[data-testid=chat-bubble]').last().innerText())
        .toContain('Rumahnya masih ada?');
      await page.locator('#chat-box').fill('Masih, Pak.');
      await page.locator('[data-testid=chat-send]').click();
      // The reply is looked up in the customer's copy, chats/4/1, which shows that it reached the
      // other side. Message keys are not known beforehand, so the values are searched, and null
      // counts as no messages yet.
      await until(
        () => rest('GET', 'chats/4/1/messages'),
        (list) => Object.values((list ?? {}) as object).some((m) => m.message === 'Masih, Pak.'),
      );
      await expect.poll(() => page.locator('[data-testid=chat-pending]').count(), { timeout: 15000 }).toBe(0);
      await page.locator('[data-testid=modal-chat] [data-testid=modal-back]').click();
      await chatModal(page).waitFor({ state: 'hidden' });
      // The reply is the newest message: the agent's copy counts as read.
      expect(
        await page.locator('[data-testid=conversation-row][data-peer="4"]').getAttribute('data-unread'),
      ).toBe('false');

      await page.evaluate(() => window.tembra!.open('/app/notif'));
      await page.waitForURL(/\/app\/notif$/);
      await page.reload();
      // The reload discards the old window state, so this wait and the next can be met only by
      // data loaded afresh.
      await page.waitForFunction(() => !!window.tembra?.userData.id, null, { timeout: 20000 });
      await treeDelivered(page, ['3', '4', '5']);
      // A scan that would open the chat does so at once on delivery; give a late one a moment as well.
      await page.waitForTimeout(500);
      expect(await chatModal(page).isVisible()).toBe(false);
      expect(await screenTitle(page)).toBe('Notifikasi');
      await settled(page);
      // Each run of other characters becomes one dash: "at loopback speed" gives
      // chat-list-at-loopback-speed, so the two rows keep separate pictures.
      await screenshot(page, `chat-list-${name.replace(/\W+/g, '-')}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('leaves out of the list a conversation opened with a customer who never wrote', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const errors = collectErrors(page);
    await signInThroughTheForm(page, DEMO_AGENT);
    await treeDelivered(page, ['3']);
    // As the contact screen's "Chat" does for a customer without a conversation yet.
    await page.evaluate(() => window.tembra!.openMessageDetail({ user: { id: 12 } }));
    await chatModal(page).waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid=chat-bubble]').count()).toBe(0);
    // Opening the chat is enough to write a read mark for customer 12, although no message exists.
    // That leaves the kind of entry the list has to leave out.
    await until(
      () => rest('GET', 'chats/1/12/user/read'),
      (read) => read === true,
    );
    await page.locator('[data-testid=modal-chat] [data-testid=modal-back]').click();
    await chatModal(page).waitFor({ state: 'hidden' });
    await page.evaluate(() => window.tembra!.open('/app/message'));
    await page.waitForURL(/\/app\/message$/);
    await expect.poll(() => rowsOf(page).count()).toBeGreaterThan(0);
    // The row must first be in the app's state. Only then does a count of zero mean that the list
    // hides it, and not that the data is late.
    await treeDelivered(page, ['12']);
    expect(await page.locator('[data-testid=conversation-row][data-peer="12"]').count()).toBe(0);
    // Every row needs some text followed by a year and a time, such as "2026 14:05", so a row
    // without a date fails.
    for (const text of await rowsOf(page).allInnerTexts()) expect(text).toMatch(/\S+[\s\S]*\d{4} \d\d:\d\d/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a thousand conversations with ids 1000 to 1999 after a sign-in through the form', async () => {
    const tree: Record<string, unknown> = {};
    // These ids also arrive as an array, since 1999 is below 2 × 1000, and its first 1000 slots
    // are empty.
    for (let id = 1000; id < 2000; id++) {
      // Dates lie one minute apart, so id 1999 is the newest; month 10 is November because months
      // count from zero. All are marked read, so none should open by itself, which is checked at
      // the end.
      tree[id] = {
        user: { id, name: `Pelanggan ${id}`, date: Date.UTC(2026, 10, 1) + id * 60_000, read: true },
        messages: { '-A': { from: id, to: 2, position: 'left', message: `Halo ${id}`, date: 1 } },
      };
    }
    // PATCH adds all thousand children in one request and leaves other children of the node in
    // place, where PUT would replace the node.
    await rest('PATCH', 'chats/2', tree);
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const errors = collectErrors(page);
    await signInThroughTheForm(page, 'agent2@tembra.test');
    await treeDelivered(page, ['1000', '1999']);
    await page.evaluate(() => window.tembra!.open('/app/message'));
    await page.waitForURL(/\/app\/message$/);
    await expect.poll(() => rowsOf(page).count()).toBeGreaterThan(5);
    // Only the rows on screen are in the page.
    expect(await rowsOf(page).count()).toBeLessThan(60);
    // Ionic can keep earlier pages in the document, marked as hidden, so the selector takes the
    // list of the page on show.
    const list = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=conversation-list]');
    // The browser limits scrollTop to the largest possible offset, so this lands at the very end.
    // Row 1999 is drawn only after that, hence the wait below.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = page.locator('[data-testid=conversation-row][data-peer="1999"]');
    await last.waitFor({ state: 'visible' });
    expect(await last.innerText()).toContain('Pelanggan 1999');
    expect(await chatModal(page).isVisible()).toBe(false);
    await settled(page);
    await screenshot(page, 'chat-list-thousand');
    expect(errors).toEqual([]);
    await context.close();
  });
});
