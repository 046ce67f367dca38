/*
 * Checks which replies the sale controller lets into rootData.currentSale. The fake getSale
 * answers nothing by itself but keeps the callbacks of each request, so a test decides when and in
 * which order replies or failures arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../core/state.ts';
import { createSaleCtrl, SALE_LOAD_FAILED } from './sale-ctrl.ts';

function setUp() {
  // Each id has a list, because the same sale can be requested again while its first request is
  // still open.
  const pending = new Map<
    string,
    { done: (r: { data: Rec; status: number }) => void; fail?: () => void }[]
  >();
  const getSale = (
    id: string | number,
    done: (r: { data: Rec; status: number }) => void,
    fail?: () => void,
  ) => void pending.set(String(id), [...(pending.get(String(id)) ?? []), { done, fail }]);
  const rootData: { currentSale?: Rec } = {};
  const popups = {
    alert: vi.fn(async () => {}),
    confirm: vi.fn(),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
  };
  const ctrl = createSaleCtrl({ baseData: { getSale } as never, rootData, popups: popups as never });
  // `call` counts the requests for that one id from 0, so answer('A', 1) replies to the second
  // request for A.
  const answer = (id: string, call: number) => pending.get(id)![call].done({ data: { id }, status: 200 });
  return { ctrl, rootData, popups, pending, answer };
}

describe('sale detail loading', () => {
  it('opening A, then B, then A shows A, whatever order the replies come in', () => {
    const { ctrl, rootData, answer } = setUp();
    ctrl.loadSale('A');
    ctrl.loadSale('B');
    ctrl.loadSale('A');
    // The three loads take tickets 1, 2 and 3, and this reply belongs to ticket 3, the latest. The
    // replies for tickets 2 and 1 come afterwards and are dropped; without the ticket check, B
    // would replace A for a moment.
    answer('A', 1);
    answer('B', 0);
    answer('A', 0);
    expect(rootData.currentSale).toEqual({ id: 'A' });
  });

  it.each(['', undefined])('loads nothing for the sale id %j and keeps the sale shown', (id) => {
    const { ctrl, rootData, popups, pending } = setUp();
    // A sale already on screen makes it visible if an ignored or failed load were to clear it.
    rootData.currentSale = { id: 'old' };
    ctrl.loadSale(id);
    expect([pending.size, popups.showLoading.mock.calls.length, rootData.currentSale]).toEqual([
      0,
      0,
      { id: 'old' },
    ]);
  });

  it('takes the indicator down and says so when the sale cannot be loaded, keeping the sale shown', () => {
    const { ctrl, rootData, popups, pending } = setUp();
    rootData.currentSale = { id: 'old' };
    ctrl.loadSale('7');
    pending.get('7')![0].fail!();
    expect(popups.hideLoading).toHaveBeenCalled();
    expect(popups.alert).toHaveBeenCalledWith('Gagal', SALE_LOAD_FAILED);
    expect(rootData.currentSale).toEqual({ id: 'old' });
  });
});
