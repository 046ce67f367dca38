/*
 * Runs a whole backend on a clock the tests move, and checks through HTTP how many records a
 * caller may create per window and how the notification list is paged. The tests share one backend
 * and one clock that only moves forward, so what an earlier test created is still there later.
 * Each test that creates records therefore first moves the clock past the windows already used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKETPLACE_KEY_HEADER } from './routes/marketplace.ts';
import { startBackend, TEST_PASSWORD, type TestBackend } from './testing.ts';

const APP = '/web/property_app';
const KEY = 'kunci-pasar-uji';
const HOUR = 3600 * 1000;

let clock = Date.UTC(2026, 6, 1);
let backend: TestBackend;

beforeAll(async () => {
  // The allowances are set low so a few calls use them up, while the sign-in allowance is raised
  // out of the way of the repeated sign-ins.
  backend = await startBackend({
    env: {
      DEMO_PASSWORD: TEST_PASSWORD,
      MARKETPLACE_KEY: KEY,
      SIGNIN_MAX_PER_ADDRESS: '10000',
      PAYOUT_ACCOUNTS_PER_DAY: '3',
      BUG_REPORTS_PER_HOUR: '2',
      NOTIFICATIONS_PER_HOUR: '4',
    },
    now: () => clock,
  });
});
afterAll(() => backend.close());

type Create = (who: { authorization: string }) => Promise<number>;

const payoutAccount: Create = (who) =>
  backend.app
    .inject({
      method: 'POST',
      url: `${APP}/bank/create.json`,
      headers: who,
      payload: { name: 'Budi', number: '1234567890', bank: { id: 1 } },
    })
    .then((r) => r.statusCode);
const bugReport: Create = (who) =>
  backend.app
    .inject({
      method: 'POST',
      url: `${APP}/bug/create.json`,
      headers: who,
      payload: { problem: 'Masalah Lain', message: 'Peta kosong', email: 'a@b.id' },
    })
    .then((r) => r.statusCode);
const notification = (title: string) =>
  backend.app.inject({
    method: 'POST',
    url: '/web/marketplace/notification.json',
    headers: { [MARKETPLACE_KEY_HEADER]: KEY },
    payload: { title },
  });

describe('creation allowances', () => {
  it.each<[string, Create, number, number, string, string]>([
    ['payout accounts', payoutAccount, 3, 24 * HOUR, 'agent@tembra.test', 'agent2@tembra.test'],
    ['problem reports of an agent', bugReport, 2, HOUR, 'agent@tembra.test', 'agent2@tembra.test'],
    ['problem reports of a customer', bugReport, 2, HOUR, 'customer@tembra.test', 'agent@tembra.test'],
  ])('bounds %s per account and window', async (_name, create, max, window, email, otherEmail) => {
    clock += 2 * window;
    const who = await backend.signIn(email);
    const statuses = [];
    // One call more than allowed: with max 3 the statuses are 200, 200, 200, 429.
    for (let i = 0; i <= max; i++) statuses.push(await create(who));
    expect(statuses).toEqual([...Array(max).fill(200), 429]);
    expect(await create(await backend.signIn(otherEmail))).toBe(200);
    // Half a window later the caller is still refused; one second past the full window it is let
    // in again.
    clock += window / 2;
    expect(await create(who)).toBe(429);
    clock += window / 2 + 1000;
    expect(await create(who)).toBe(200);
  });

  it("bounds the marketplace's notifications per hour", async () => {
    clock += 2 * HOUR;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await notification(`Kabar ${i}`)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    clock += HOUR + 1000;
    expect((await notification('Kabar baru')).statusCode).toBe(201);
  });
});

describe('the notification list', () => {
  it('comes newest first, a page of the size asked for, and older pages stay reachable', async () => {
    const agent = await backend.signIn();
    const ids: number[] = [];
    // Twelve notifications do not fit into one hour's allowance of 4, so they are made in three
    // rounds two hours apart.
    for (let round = 0; round < 3; round++) {
      clock += 2 * HOUR;
      for (let i = 0; i < 4; i++) ids.push((await notification(`Kabar ${round}.${i}`)).json().id);
    }
    const page = async (query: string) => {
      const reply = await backend.app.inject({
        url: `${APP}/post/get/notification.json${query}`,
        headers: agent,
      });
      return {
        status: reply.statusCode,
        ids: reply.statusCode === 200 ? reply.json().map((p: { id: number }) => p.id) : [],
      };
    };
    const newest = [...ids].reverse();
    expect(await page('?limit=5')).toEqual({ status: 200, ids: newest.slice(0, 5) });
    // The id given as before is itself left out: the first page ends at newest[4], the next begins
    // at newest[5].
    expect(await page(`?limit=5&before=${newest[4]}`)).toEqual({ status: 200, ids: newest.slice(5, 10) });
    const all = await page('');
    // Notifications from the test above may follow these twelve, so only the head of the list is
    // compared exactly; the rest need only be in falling id order.
    expect(all.ids.slice(0, ids.length)).toEqual(newest);
    expect(all.ids).toEqual([...all.ids].sort((a, b) => b - a));
    for (const bad of ['?limit=0', '?limit=-1', '?limit=abc', '?limit=501', '?limit=1&limit=2', '?before=x'])
      expect((await page(bad)).status, bad).toBe(400);
  });
});
