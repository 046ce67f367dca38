/*
 * Plays a chat between agent 1 and customer 3 in a real browser and checks it both on screen and
 * in the realtime database. Each side has its own copy of the conversation, chats/1/3 for the
 * agent and chats/3/1 for the customer, so a message has to turn up in both. The customer's lines
 * come in through customerSide, while rest goes straight to the database and until repeats a read
 * until it fits. The first test is one long journey whose steps build on each other; the second
 * compares message counts with its own start, so earlier messages don't disturb it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { say } from '../server/src/customer/customer.ts';
import { realtimeSecret } from '../server/src/realtime/rules/access.ts';
import { customerSide } from './customers.ts';
import { expectAccessible } from './a11y.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, dismissDialogs, screenshot, screenTitle, settled } from './pages.ts';
import { agentAuthorization, signedInContext } from './session.ts';
import { DEMO_CUSTOMER } from './stack-settings.ts';

/**
 * Both are functions, called inside hooks, tests and helpers instead of up here. customerSide
 * likewise takes stack itself and calls it only when a connection is opened.
 */
const stack = ownStackForFile();
const browser = browserForFile();
// The customer writes signed in as itself; the journey reads both trees as the administrator.
const customers = customerSide(stack, 'chat-journey');
/**
 * The ids are strings here, but the stored messages carry numbers: the checks below expect from: 1
 * and to: 3.
 */
const andi = {
  customerId: '3',
  agentId: '1',
  customerName: 'Andi Pratama',
  agentName: 'Budi Santoso',
  customerImage: null,
  agentImage: null,
};

beforeAll(async () => {
  // An older conversation, already read: it waits in the list and opens nothing by itself.
  await rest('PUT', 'chats/1/5', {
    user: { id: 5, name: 'Citra Lestari', date: Date.UTC(2026, 0, 5, 7, 30), read: true },
    messages: { '-Old1': { from: 5, to: 1, position: 'left', message: 'Terima kasih', date: 1 } },
  });
});
afterAll(async () => {
  // Waits for each customer connection opened during the file to close; one whose sign-in failed
  // is skipped without an error.
  await customers.close();
});

/**
 * Takes a path below production, without the .json ending, and signs the call with the database
 * secret from the stack's data folder, so neither side's own access limits what a check can read.
 * The secret is escaped because it travels in the query string.
 */
async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const secret = encodeURIComponent(realtimeSecret(stack().dataDir, {}));
  const reply = await fetch(`${stack().baseUrl}/production/${path}.json?auth=${secret}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call throws with the server's answer, so a failed write can't be mistaken for a
  // successful one.
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

type Message = Record<string, unknown>;
/**
 * A path with no messages answers null, which becomes an empty list. The values keep the order in
 * which the database lists its keys, and the checks with at(-1) rely on the newest message coming
 * last.
 */
const messagesAt = async (path: string) =>
  Object.values(((await rest('GET', `${path}/messages`)) ?? {}) as Record<string, Message>);

/**
 * Returns the value that passed, so the caller can go on checking the same reading. An error
 * thrown by read isn't retried but ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    // A hundred pauses of 100 ms make up the 10 s of the message below; the time the reads take
    // comes on top.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('condition not met in 10 s');
}

const bubbles = (page: Page) => page.locator('[data-testid=chat-bubble]');

/** The customer uploads a picture at the backend, as the customer's own app would. */
async function uploadAsCustomer(): Promise<string> {
  const authorization = await agentAuthorization(stack().baseUrl, DEMO_CUSTOMER);
  const form = new FormData();
  // The path is relative to the working directory, so the tests have to be started from the root
  // of the repository.
  const bytes = readFileSync('app/public/img/default-avatar.png');
  form.append('files[]', new Blob([bytes], { type: 'image/png' }), 'rumah.png');
  // No Content-Type is set: fetch writes the multipart header itself, with the boundary that
  // separates the parts of the form.
  const reply = await fetch(`${stack().baseUrl}/web/_upload_files_`, {
    method: 'POST',
    headers: { Authorization: authorization },
    body: form,
  });
  const body = (await reply.json()) as { files: { url: string }[] };
  return body.files[0].url;
}

describe('chat with a customer', () => {
  it('opens by itself, replies, shows pictures and keeps markup as text', async () => {
    const context = await signedInContext(browser(), stack().baseUrl);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const dialogs = dismissDialogs(page);
    await page.goto(`${stack().baseUrl}/app/home`);
    await page.waitForFunction(() => !!window.tembra?.userData.id);

    // The demo conversation of the fresh data folder comes first in both trees.
    const seeded = {
      own: (await messagesAt('chats/1/3')).length,
      theirs: (await messagesAt('chats/3/1')).length,
    };
    // Nothing on the page is clicked: the home screen is open, and the incoming message alone has
    // to bring up the chat.
    await say(await customers.as(andi.customerId), andi, 'Halo, rumahnya masih ada?');
    const chat = page.locator('[data-testid=modal-chat]');
    await chat.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid=chat-title]').innerText()).toBe('Andi Pratama');
    await expect.poll(() => bubbles(page).last().innerText()).toContain('Halo, rumahnya masih ada?');
    expect(await bubbles(page).last().getAttribute('data-position')).toBe('left');
    // Showing the conversation must also mark it read in the agent's tree. The write comes some
    // time after the screen appears, so it is polled; a missing mark reads as null and keeps the
    // wait going.
    expect(
      await until(
        () => rest('GET', 'chats/1/3/user/read'),
        (read) => read === true,
      ),
    ).toBe(true);
    await settled(page);
    await expectAccessible(page, 'chat screen');

    await page.locator('#chat-box').fill('Masih, Pak. Kapan mau lihat?');
    await page.locator('[data-testid=chat-send]').click();
    await expect.poll(() => bubbles(page).last().getAttribute('data-position')).toBe('right');
    expect(await bubbles(page).last().innerText()).toContain('Masih, Pak. Kapan mau lihat?');
    expect(await page.locator('#chat-box').inputValue()).toBe('');
    // Two more than at the start: the customer's greeting and this reply. With 4 messages at
    // first, the wait ends at 6. The same holds for the customer's tree below, so both messages
    // must have reached both copies.
    const own = await until(
      () => messagesAt('chats/1/3'),
      (list) => list.length === seeded.own + 2,
    );
    const theirs = await until(
      () => messagesAt('chats/3/1'),
      (list) => list.length === seeded.theirs + 2,
    );
    // Both copies hold the same message except for position, which is seen from the owner of the
    // tree: right for the agent who sent it, left for the customer who receives it.
    const reply = { from: 1, to: 3, message: 'Masih, Pak. Kapan mau lihat?', date: expect.any(Number) };
    expect(own.at(-1)).toEqual({ ...reply, position: 'right', ...avatarOf(own.at(-1)!) });
    expect(theirs.at(-1)).toEqual({ ...reply, position: 'left', ...avatarOf(theirs.at(-1)!) });
    // toEqual accepts no further key with a value, so a read mark left over from the opening of
    // the chat would fail here.
    expect(await rest('GET', 'chats/1/3/user')).toEqual({
      id: 3,
      name: 'Andi Pratama',
      image: expect.stringMatching(/\/web\/media\/avatar-3/),
      date: expect.any(Number),
    });
    // In the customer's tree the summary names the agent instead, and read: false marks the reply
    // as new to the customer.
    expect(await rest('GET', 'chats/3/1/user')).toMatchObject({ id: 1, name: 'Budi Santoso', read: false });

    // Offline, the agent's message shows at once with a clock, and goes out once the connection is back.
    await page.context().setOffline(true);
    // Typing starts only once the app itself has noticed the loss. Otherwise the message could
    // still be sent as if online and never show its clock.
    await page
      .locator('[data-testid=modal-chat] [data-testid=connection-banner]')
      .waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('#chat-box').fill('Sebentar, sinyal jelek');
    await page.locator('[data-testid=chat-send]').click();
    await expect.poll(() => bubbles(page).last().innerText()).toContain('Sebentar, sinyal jelek');
    expect(await bubbles(page).last().locator('[data-testid=chat-pending]').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'chat-pending');
    await page.context().setOffline(false);
    // The clock has to go without another click, so the queued message is sent by the reconnect
    // itself. The database check after it proves that it really arrived.
    await expect.poll(() => page.locator('[data-testid=chat-pending]').count(), { timeout: 15000 }).toBe(0);
    await until(
      () => messagesAt('chats/3/1'),
      (list) => list.some((message) => message.message === 'Sebentar, sinyal jelek'),
    );
    // The browser reports each refused connection while offline; nothing else may fail.
    errors.splice(
      0,
      errors.length,
      ...errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED')),
    );

    // If this were inserted as HTML, the broken image would run its onerror handler. The text has
    // to appear literally in the bubble, with no matching img element in the chat.
    const markup = '<img src=x onerror=alert(1)>';
    await say(await customers.as(andi.customerId), andi, markup);
    await expect.poll(() => bubbles(page).last().innerText()).toContain(markup);
    expect(await page.locator('[data-testid=modal-chat] img[src=x]').count()).toBe(0);

    const customerPicture = await uploadAsCustomer();
    // An empty text with a picture address is a message made of the picture alone.
    await say(await customers.as(andi.customerId), andi, '', customerPicture);
    const shown = page.locator('[data-testid=chat-picture] img').last();
    await shown.waitFor({ state: 'visible' });
    expect(await shown.getAttribute('src')).toBe(customerPicture);
    // A broken image has a natural width of 0, so this tells a decoded picture from an empty
    // frame.
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'chat-conversation');
    await page.locator('[data-testid=chat-picture]').last().click();
    const preview = page.locator('[data-testid=image-preview]');
    await preview.waitFor({ state: 'visible' });
    expect(await preview.getAttribute('src')).toBe(customerPicture);
    await settled(page);
    await expectAccessible(page, 'image preview');
    await page.locator('[data-testid=modal-image] [data-testid=modal-back]').click();
    await preview.waitFor({ state: 'hidden' });

    // In a desktop browser "Gallery" is a file chooser; the picture goes up with the session's headers.
    await page.locator('[data-testid=chat-attach]').click();
    const popup = page.locator('[data-testid=picture-source]');
    await popup.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid=picture-camera]').count()).toBe(0);
    await expectAccessible(page, 'picture source pop-up');
    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire before anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-testid=picture-gallery]').click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    // The text is typed while the chooser is still open. It then goes out in the same message as
    // the picture, and the box is empty afterwards.
    await page.locator('#chat-box').fill('Ini rumahnya');
    await chooser.setFiles({
      name: 'rumah.png',
      mimeType: 'image/png',
      buffer: readFileSync('app/public/img/icon.png'),
    });
    // The customer's own picture is in this tree as well, sent from 3, so the sender has to be
    // checked along with the image.
    const sent = await until(
      () => messagesAt('chats/3/1'),
      (list) => list.some((message) => message.from === 1 && typeof message.image === 'string'),
    );
    const picture = sent.find((message) => message.from === 1 && typeof message.image === 'string')!;
    expect(picture).toMatchObject({ from: 1, to: 3, position: 'left', message: 'Ini rumahnya' });
    // The stored name consists of hexadecimal digits, so the file name given by the browser,
    // rumah.png, is not kept.
    expect(picture.image).toMatch(/\/web\/uploads\/[0-9a-f]+\.png$/);
    await expect.poll(() => bubbles(page).last().getAttribute('data-position')).toBe('right');
    await expect.poll(() => page.locator('#chat-box').inputValue()).toBe('');
    expect(await popup.count()).toBe(0);

    await page.locator('[data-testid=modal-chat] [data-testid=modal-back]').click();
    await chat.waitFor({ state: 'hidden' });
    await page.evaluate(() => window.tembra!.open('/app/message'));
    await page.waitForURL(/\/app\/message$/);
    expect(await screenTitle(page)).toBe('Pesan');
    const rows = page.locator('[data-testid=conversation-row]');
    // Customers 3 and 4 from the demo data, and the older conversation with 5 put in place of its own.
    await expect.poll(() => rows.count()).toBe(3);
    // The reply rewrote the agent's own summary without a read mark; the agent has read what it answered.
    expect(
      await rows.evaluateAll((list) =>
        list.map((row) => [row.getAttribute('data-peer'), row.getAttribute('data-unread')]),
      ),
    ).toEqual([
      ['3', 'false'],
      ['4', 'false'],
      ['5', 'false'],
    ]);
    // Narrows the rows to the one for customer 5 by its data-peer attribute, so the checks don't
    // depend on its place in the list.
    const older = rows.and(page.locator('[data-peer="5"]'));
    expect(await older.innerText()).toContain('Citra Lestari');
    // The date comes from the summary written in beforeAll, not from its message, whose date is 1.
    // That moment is 07:30 UTC, so the hour depends on the browser's time zone and is left open,
    // while the minutes stay 30 for whole-hour offsets; seven hours ahead it reads 14:30.
    expect(await older.innerText()).toMatch(/Senin, 5 Januari 2026 \d\d:30/);
    expect(await rows.nth(0).locator('[data-testid=envelope-open]').count()).toBe(1);
    expect(await older.locator('[data-testid=envelope-open]').count()).toBe(1);
    await expectAccessible(page, 'conversation list');

    // Opening a conversation marks it read, so the list no longer reopens it by itself.
    await rows.nth(0).click();
    await chat.waitFor({ state: 'visible' });
    await expect.poll(() => rows.nth(0).getAttribute('data-unread')).toBe('false');
    await page.locator('[data-testid=modal-chat] [data-testid=modal-back]').click();
    await chat.waitFor({ state: 'hidden' });
    await older.click();
    await chat.waitFor({ state: 'visible' });
    // The row shows Citra Lestari, the name in the planted summary, but the chat title shows
    // another one, so the title isn't taken from that summary.
    await expect.poll(() => page.locator('[data-testid=chat-title]').innerText()).toBe('Rizky Permata');
    await expect.poll(() => bubbles(page).last().innerText()).toContain('Terima kasih');
    await settled(page);
    await screenshot(page, 'chat');
    // Checked only at the end, so that the time after the markup message is covered too.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves nothing up after a dismissed file chooser, and says so when the backend refuses a picture', async () => {
    const context = await signedInContext(browser(), stack().baseUrl);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${stack().baseUrl}/app/home`);
    await page.waitForFunction(() => !!window.tembra?.userData.id);
    await page.evaluate(() => window.tembra!.openMessageDetail({ user: { id: 3 } }));
    await page.locator('[data-testid=modal-chat]').waitFor({ state: 'visible' });
    // Counted right before the attempts, because the conversation already holds messages.
    const before = (await messagesAt('chats/3/1')).length;
    // Opens the picture source pop-up, picks the gallery and hands back the file chooser. The wait
    // for the event starts together with the first click, and [0] drops the result of the clicks.
    const choose = async () =>
      (
        await Promise.all([
          page.waitForEvent('filechooser'),
          page
            .locator('[data-testid=chat-attach]')
            .click()
            .then(() => page.locator('[data-testid=picture-gallery]').click()),
        ])
      )[0];

    // Closed without a picture: nothing is on its way and nothing waits.
    await (await choose()).setFiles([]);
    // The file input has to leave the page as well, or each cancelled attempt would leave one
    // behind.
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
    expect(await page.locator('[data-testid=chat-upload]').count()).toBe(0);
    expect(await page.locator('[data-testid=picture-source]').count()).toBe(0);

    // The backend refuses the picture: the upload bubble goes and the agent is told.
    await page.route('**/web/_upload_files_', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"Too many uploads"}' }),
    );
    await (
      await choose()
    ).setFiles({ name: 'rumah.png', mimeType: 'image/png', buffer: readFileSync('app/public/img/icon.png') });
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('Gambar gagal terkirim. Coba lagi.');
    // The alert is already visible at this point, so the upload bubble must be gone by the time
    // the agent reads the message.
    expect(await page.locator('[data-testid=chat-upload]').count()).toBe(0);
    await expectAccessible(page, 'refused picture');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await settled(page);
    // The customer's tree is as long as before: neither the cancelled choice nor the refused
    // upload stored a message.
    expect((await messagesAt('chats/3/1')).length).toBe(before);
    await screenshot(page, 'chat-refused-picture');
    // The browser logs the refused upload as a failed request, which is expected here; any other
    // error still fails the test.
    expect(errors.filter((error) => !error.includes('429'))).toEqual([]);
    await context.close();
  });
});

// The agent's picture is whatever the seeded profile holds; only its presence is the app's choice.
function avatarOf(message: Message): Message {
  // The result is spread into the expected message. With a picture, the check expects the very
  // value that is there; without one, no key is added, so toEqual holds in both cases.
  return 'avatar' in message ? { avatar: message.avatar } : {};
}
