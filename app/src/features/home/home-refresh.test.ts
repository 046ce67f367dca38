/*
 * Runs the home refresh against a fake backend whose canned replies are keyed by method and path,
 * then checks what landed in `rootData` and the shared members. The first group follows refreshes
 * that run one at a time: where each answer goes, and what stays when a load fails or comes back
 * empty. The second group starts a second refresh at different moments of the first and counts the
 * requests sent to tell whether it joined. Replies arrive asynchronously, so checks come after
 * `settle()` or an awaited refresh.
 */
import { describe, expect, it } from 'vitest';
import { createRootData, createSharedMembers } from '../../core/state.ts';
import {
  fakeBackend,
  fakeBaseData,
  heldReply,
  settle,
  type FakeBackend,
} from '../../backend/fake-backend.ts';
import { createHomeRefresh } from './home-refresh.ts';

const APP = '/web/property_app';
/**
 * A fresh object per call, because one test swaps a reply in place. The post ids come as 7, 3, 5,
 * in neither order, so both the ascending and the descending sort have work to do.
 */
const replies = (): FakeBackend['replies'] => ({
  [`GET ${APP}/bank/get.json`]: { body: [{ id: 1, name: 'BCA' }] },
  [`GET ${APP}/bank/myaccount.json`]: { body: [{ id: 2 }] },
  [`GET ${APP}/product/search.json`]: { body: { total: 1, rows: [{ id: 10 }] } },
  [`GET ${APP}/sales/get.json`]: { body: [{ id: 1 }, { id: 2 }] },
  [`GET ${APP}/sales/incomes.json`]: { body: { total: 5, incomes: [] } },
  [`GET ${APP}/post/get/rating.json`]: { body: [{ id: 7 }, { id: 3 }, { id: 5 }] },
  [`GET ${APP}/post/get/notification.json`]: { body: [{ id: 7 }, { id: 3 }, { id: 5 }] },
  [`GET ${APP}/customer/get.json`]: { body: [{ id: 4 }] },
});

/**
 * The default session never changes, so by itself it never keeps two refreshes from sharing a run.
 */
function setup(backend: FakeBackend, session: () => unknown = () => 'Bearer a') {
  const { baseData } = fakeBaseData(backend);
  const rootData = createRootData();
  const members = createSharedMembers();
  return { rootData, members, refresh: createHomeRefresh(baseData, rootData, members, session) };
}

const ids = (list: unknown) => (list as { id: number }[]).map((item) => item.id);

describe('refreshHomeData', () => {
  it('fills the eight fields, sorts the posts, and completes', async () => {
    const backend = fakeBackend(replies());
    const { rootData, members, refresh } = setup(backend);
    let completed = false;
    // Not awaited: a refresh that never settles then fails the check on `completed` instead of
    // hanging the test.
    void refresh().then(() => (completed = true));
    await settle();
    expect(completed).toBe(true);
    expect(backend.sent).toHaveLength(8);
    expect(ids(rootData.ratings)).toEqual([3, 5, 7]);
    expect(ids(rootData.notifications)).toEqual([7, 5, 3]);
    expect(rootData.lastSale).toEqual({ id: 2 });
    expect(ids(members.nearbyProperties)).toEqual([10]);
    expect(rootData).toMatchObject({
      banks: [{ id: 1, name: 'BCA' }],
      myaccounts: [{ id: 2 }],
      income: { total: 5 },
    });
    expect(ids(rootData.customers)).toEqual([4]);
  });

  it('writes the other seven and settles, saying not all came, when one load fails', async () => {
    const backend = fakeBackend({
      ...replies(),
      [`GET ${APP}/sales/incomes.json`]: { status: 500, body: {} },
    });
    const { rootData, refresh } = setup(backend);
    // Seeded so that a failed load can be told from one that wrote an empty value.
    rootData.income = { total: 1 };
    let outcome: unknown;
    void refresh().then((settled) => (outcome = settled));
    await settle();
    expect(outcome).toEqual({ complete: false });
    expect(rootData.income).toEqual({ total: 1 });
    expect(ids(rootData.customers)).toEqual([4]);
    expect(ids(rootData.ratings)).toEqual([3, 5, 7]);
  });

  it('keeps the earlier last sale when the sales list comes back empty', async () => {
    const backend = fakeBackend(replies());
    const { rootData, refresh } = setup(backend);
    await refresh();
    // The first refresh has completed, so the next one sends its own requests and meets this empty
    // list.
    backend.replies[`GET ${APP}/sales/get.json`] = { body: [] };
    await refresh();
    expect(rootData.sales).toEqual([]);
    expect(rootData.lastSale).toEqual({ id: 2 });
  });
});

describe('overlapping home refreshes', () => {
  const INCOMES = `GET ${APP}/sales/incomes.json`;
  it.each([
    ['while the first still waits, shares its eight loads', 'waiting', 8],
    ['after the first has completed, sends its own', 'completed', 16],
    ['after a load of the first has failed, sends its own', 'failed', 16],
    ['in another session, sends its own', 'other session', 16],
  ])('a second refresh %s', async (_name, state, requests) => {
    const held = heldReply({ body: { total: 5, incomes: [] } });
    const backend = fakeBackend({
      ...replies(),
      // Income requests of both refreshes wait on this one answer, which keeps the first run open
      // until the release.
      [INCOMES]: () => held.answer,
      ...(state === 'failed' ? { [`GET ${APP}/customer/get.json`]: { status: 500, body: {} } } : {}),
    });
    let session = 'Bearer a';
    const { rootData, refresh } = setup(backend, () => session);
    const completions: string[] = [];
    void refresh().then(() => completions.push('profile taken in'));
    if (state === 'completed') {
      held.release();
      // In the failed case this lets the customer error arrive while the incomes are still held:
      // the run is closed to joiners though not yet settled.
      await settle();
    } else await settle();
    if (state === 'other session') session = 'Bearer b';
    void refresh().then(() => completions.push('home entered'));
    held.release();
    await settle();
    expect(backend.sent).toHaveLength(requests);
    // One income request per run: 8 / 8 = 1 when shared, 16 / 8 = 2 when each sent its own.
    expect(backend.sent.filter((r) => r.path.endsWith('/sales/incomes.json'))).toHaveLength(requests / 8);
    expect(rootData.income).toEqual({ total: 5, incomes: [] });
    // A failed load still ends every refresh that waits on it.
    expect(completions).toHaveLength(2);
  });
});
