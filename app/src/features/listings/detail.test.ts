import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createModalRegistry, registerModals } from '../../core/modals.ts';
import type { Rec } from '../../core/state.ts';
import { createDetail } from './detail.ts';
import { fakeMapFactory } from './fake-map.ts';
import { listingModals } from './modal-screens.ts';

/**
 * With `attach` false the modal exists but its map area does not, as before the screen has
 * rendered.
 */
function setUp({ attach = true } = {}) {
  const rootData = reactive({ targetDestionation: false as string | false | null });
  const work = {
    choose: (destination: string | false | null) => void (rootData.targetDestionation = destination),
  };
  const members = reactive({ detail: {} as Rec, placeLocation: '-6.175382,106.827164' });
  const modals = createModalRegistry();
  registerModals(modals, [listingModals.detail]);
  // Kept in the order asked, so a test can answer a later request before an earlier one.
  const replies: { id: unknown; done: (r: { data: unknown }) => void }[] = [];
  const opened: string[] = [];
  const maps = fakeMapFactory();
  const detail = createDetail({
    work,
    members,
    modals,
    recommended: { get: (id, done) => void replies.push({ id, done: done as never }) },
    createMap: maps.createMap,
    openApp: (address) => void opened.push(address),
    defaultVideo: '',
  });
  const modal = modals.get('detail')!;
  const scrolled = vi.fn();
  // Replaces the modal's scroll area with a spy, as no real page is rendered here.
  modal.scrollArea = () => ({ scrollToTop: scrolled });
  if (attach) detail.detailView.attachMapArea({} as HTMLElement);
  return { rootData, members, modal, replies, opened, maps, detail, scrolled };
}

const MENTENG = { id: 11, name: 'Rumah Menteng', lat: -6.19, lng: 106.83 };
const KEMANG = { id: 12, name: 'Rumah Kemang', lat: -6.26, lng: 106.81 };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('property detail', () => {
  it('opens a listing, points the home destination at it and draws its map after 500 ms', () => {
    const { rootData, members, modal, replies, maps, detail } = setUp();
    detail.showDetail(MENTENG);
    expect([modal.isShown(), rootData.targetDestionation, members.detail.name]).toEqual([
      true,
      '-6.19,106.83',
      'Rumah Menteng',
    ]);
    expect(replies.map((r) => r.id)).toEqual([11]);
    // Stopping at 499 and then adding 1 pins the delay: a map made any earlier fails the check.
    vi.advanceTimersByTime(499);
    expect(maps.made).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(maps.made[0].options).toMatchObject({ center: '-6.19,106.83', zoom: 14 });
    expect(detail.detailView.mapReady.value).toBe(true);

    detail.closeDetail();
    detail.showDetail(KEMANG);
    vi.advanceTimersByTime(500);
    // The second listing re-centres the map already made, so the count stays at one.
    expect(maps.made).toHaveLength(1);
    expect(maps.made[0].map.centre).toBe('-6.26,106.81');
  });

  it('opens a similar listing in the same screen: gone at once, back at 400 ms, at the top at 500 ms', () => {
    const { rootData, modal, maps, detail, scrolled } = setUp();
    detail.showDetail(MENTENG);
    vi.advanceTimersByTime(500);
    detail.showDetail(KEMANG);
    expect(modal.isShown()).toBe(false);
    vi.advanceTimersByTime(400);
    expect(modal.isShown()).toBe(true);
    expect(maps.made[0].map.centre).toBe('-6.26,106.81');
    // The modal is back at 400 ms but the scroll waits for 500, hence the two separate steps.
    expect(scrolled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(scrolled).toHaveBeenCalledWith(0);
    // Still Menteng's place: moving on to a similar listing leaves the home destination alone.
    expect(rootData.targetDestionation).toBe('-6.19,106.83');
  });

  it('fills the similar listings from the reply for the listing on show only', () => {
    const { replies, detail } = setUp();
    detail.showDetail(MENTENG);
    detail.showDetail(KEMANG);
    // Kemang, on show now, is answered first and its non-record entry is dropped; Menteng's late
    // reply must then not replace the list.
    replies[1].done({ data: [{ id: 30 }, 'junk'] });
    replies[0].done({ data: [{ id: 20 }] });
    expect(detail.detailView.relatedDetail.value).toEqual([{ id: 30 }]);
    detail.showDetail(MENTENG);
    // A reply without a list leaves the similar listings as they were.
    replies[2].done({ data: null });
    expect(detail.detailView.relatedDetail.value).toEqual([{ id: 30 }]);
  });

  it('draws the map once its area is in the page, however late that is', () => {
    const { maps, detail } = setUp({ attach: false });
    detail.showDetail(MENTENG);
    vi.advanceTimersByTime(1000);
    expect(maps.made).toHaveLength(0);
    // No timer is advanced after this, so the map has to be made by the attaching itself.
    detail.detailView.attachMapArea({} as HTMLElement);
    expect(maps.made[0].options.center).toBe('-6.19,106.83');
  });

  it('closing cancels a pending return and street view gets the place', () => {
    const { modal, opened, detail } = setUp();
    detail.showDetail(MENTENG);
    detail.showDetail(KEMANG);
    detail.closeDetail(true);
    // Well past the 400 ms at which the modal would have come back for Kemang.
    vi.advanceTimersByTime(1000);
    expect(modal.isShown()).toBe(false);
    detail.openStreetView('-6.175382,106.827164');
    expect(opened).toEqual(['google.streetview:cbll=-6.175382,106.827164']);
  });
});
