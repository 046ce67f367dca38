/*
 * Checks how the information pages fill the shared root data from the backend's post lists. setUp
 * builds the pages over a scripted backend that answers by post type and records what was asked,
 * so a test can tell a fresh load from a reuse of the stored list. Failed and empty replies are
 * covered too, since they must leave different results behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../core/state.ts';
import { createInfoPages } from './info-pages.ts';

type Reply = { ok: true; data: unknown } | { ok: false };

function setUp(replies: Record<string, Reply>) {
  const asked: string[] = [];
  // Stands in for posts.get with the same order of arguments: type, success callback, failure
  // callback.
  const get = (type: string, done: (r: { data: Rec[]; status: number }) => void, fail?: () => void) => {
    asked.push(type);
    const reply = replies[type];
    // Replies after get has returned, as a real request would. A type without a scripted reply
    // would throw here, so a test has to list each type it expects to be loaded.
    queueMicrotask(() => (reply.ok ? done({ data: reply.data as Rec[], status: 200 }) : fail?.()));
  };
  const rootData: { promos?: Rec[]; toc?: Rec[]; privacy?: Rec[]; about?: Rec } = {};
  const popups = {
    alert: vi.fn(),
    confirm: vi.fn(),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
  };
  const pages = createInfoPages({ baseData: { posts: { get } } as never, rootData, popups: popups as never });
  return { pages, rootData, popups, asked };
}

const promos = [{ title: 'A' }, { title: 'B' }, { title: 'C' }];

describe('information pages', () => {
  it.each<[string, unknown, Rec]>([
    ['position 2 opened first loads the list and takes its third entry', 2, { title: 'C' }],
    ['a position beyond the list gives an empty card', 7, {}],
    ['a position that is no number gives an empty card', 'x', {}],
  ])('%s', async (_, position, shown) => {
    const { pages, rootData, asked } = setUp({ promo: { ok: true, data: promos } });
    expect(await pages.promoAt(position)).toEqual(shown);
    // The list is asked for once and stored whole, even when the position itself yields only an
    // empty card.
    expect([asked, rootData.promos]).toEqual([['promo'], promos]);
  });

  it('takes a promotion from the loaded list without asking again', async () => {
    const { pages, rootData, asked } = setUp({});
    rootData.promos = promos;
    // The text "1" is converted to the index 1, hence the second entry; with no reply scripted,
    // any request would also show up in `asked`.
    expect(await pages.promoAt('1')).toEqual({ title: 'B' });
    expect(asked).toEqual([]);
  });

  it.each<[string, Reply, Rec | undefined]>([
    ['its first post', { ok: true, data: [{ title: 'Tentang' }, { title: 'x' }] }, { title: 'Tentang' }],
    ['an empty record for a reply without posts', { ok: true, data: null }, {}],
    ['what it held before when the load fails', { ok: false }, { title: 'lama' }],
  ])('about keeps %s', async (_, reply, about) => {
    const { pages, rootData, popups } = setUp({ about: reply });
    // A stored record beforehand separates the cases: an empty reply replaces it with {}, a failed
    // one leaves it.
    rootData.about = { title: 'lama' };
    await pages.loadAbout();
    expect(rootData.about).toEqual(about);
    expect(popups.showLoading).toHaveBeenCalledOnce();
    expect(popups.hideLoading).toHaveBeenCalledOnce();
  });

  it('a failed terms load keeps the stored terms and takes the indicator down', async () => {
    const { pages, rootData, popups } = setUp({ toc: { ok: false } });
    rootData.toc = [{ title: 'Pasal 1' }];
    await pages.loadToc();
    expect(rootData.toc).toEqual([{ title: 'Pasal 1' }]);
    expect(popups.hideLoading).toHaveBeenCalledOnce();
  });
});
