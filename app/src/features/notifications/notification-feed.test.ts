/*
 * Drives the notification feed through doubles that the tests answer by hand. A signal enters
 * through the captured channel handler and starts a fetch whose callbacks are kept, so a test
 * decides when it answers, fails or stays silent. The sorted list then lands in rootData, from
 * which the detail operations and the watcher pick the selected notification. The last groups
 * check the pure helpers for sample messages, positions and sorting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootData, type Rec } from '../../core/state.ts';
import {
  RELOAD_TIMEOUT_MS,
  NOTIFICATION_PAGE,
  createNotificationFeed,
  positionOf,
  sampleMessages,
  sortNotifications,
} from './notification-feed.ts';

// The feed publishes an answer from a timeout and gives up on a silent fetch after another, so
// time is stepped by hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup(background = false, signedIn = () => true) {
  let signal: ((s: { key: string; title: string }) => void) | undefined;
  const fetches: ((list: Rec[]) => void)[] = [];
  const failures: (() => void)[] = [];
  const limits: number[] = [];
  const rootData = createRootData();
  const alerts = {
    runNotificationService: vi.fn(),
    ringtone: vi.fn(),
    isInBackground: () => background,
  };
  const vibration = { vibrate: vi.fn() };
  const goto = vi.fn();
  const feed = createNotificationFeed({
    channels: { onNotification: (handler) => ((signal = handler), () => {}) },
    rootData,
    baseData: {
      posts: {
        // Nothing is answered here: the callbacks are stored in call order, so fetches[0] belongs
        // to the first request, and limits records the page size asked for.
        newestNotifications: (limit: number, done: (r: { data: Rec[] }) => void, fail?: () => void) => {
          limits.push(limit);
          fetches.push((data) => done({ data }));
          if (fail) failures.push(fail);
        },
      },
    } as never,
    alerts,
    device: { vibration },
    goto,
    signedIn,
    now: () => new Date(2026, 11, 24, 9, 15),
    random: () => 0.5,
  });
  feed.start();
  return {
    feed,
    rootData,
    alerts,
    vibration,
    goto,
    fetches,
    failures,
    limits,
    signal: (title: string) => signal?.({ key: '-n', title }),
  };
}

describe('notification feed', () => {
  it('reloads the list on a signal, highest id first, on the next turn', () => {
    const t = setup();
    t.signal('Promo');
    expect(t.alerts.runNotificationService).not.toHaveBeenCalled();
    t.fetches[0]([{ id: 2 }, { id: 10 }, { id: 7 }]);
    expect(t.rootData.notifications).toBeUndefined();
    vi.runOnlyPendingTimers();
    expect(t.rootData.notifications?.map((n) => n.id)).toEqual([10, 7, 2]);
    // Only the newest page: the list downloaded on every signal stays small.
    expect(t.limits).toEqual([NOTIFICATION_PAGE]);
  });

  it('shares one fetch between signals that arrive while one is under way, and fetches once more after it', () => {
    const t = setup();
    // The first signal fetches; the other two set the same again flag, so together they cost one
    // further fetch, not two.
    for (const title of ['a', 'b', 'c']) t.signal(title);
    expect(t.fetches).toHaveLength(1);
    t.fetches[0]([{ id: 1 }]);
    vi.runOnlyPendingTimers();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]([{ id: 2 }, { id: 1 }]);
    vi.runOnlyPendingTimers();
    expect(t.rootData.notifications?.map((n) => n.id)).toEqual([2, 1]);
  });

  it.each([
    ['answers', (t: ReturnType<typeof setup>) => t.fetches[0]([{ id: 1 }])],
    ['fails', (t: ReturnType<typeof setup>) => t.failures[0]()],
  ])('leaves no timer behind once the fetch %s, and the next signal fetches at once', (_, end) => {
    const t = setup();
    t.signal('a');
    end(t);
    // Advancing by zero runs the deferred answer without reaching the 15-second limit, so a count
    // of zero shows that the limit's timer was cleared and had not merely run out.
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(0);
    t.signal('b');
    expect(t.fetches).toHaveLength(2);
  });

  it('lets the next signal fetch once a fetch has not answered in time', () => {
    const t = setup();
    t.signal('a');
    t.signal('b');
    expect(t.fetches).toHaveLength(1);
    vi.advanceTimersByTime(RELOAD_TIMEOUT_MS);
    // The signal that came meanwhile fetches once more.
    expect(t.fetches).toHaveLength(2);
    // The late answer still fills the list, but its settle stops at the answered flag. It
    // therefore cannot end the second fetch or start a third.
    t.fetches[0]([{ id: 9 }]);
    vi.runOnlyPendingTimers();
    expect(t.fetches).toHaveLength(2);
  });

  it('alerts in the background with id 2 and the burst; the tap opens the list and stops vibration', () => {
    const t = setup(true);
    t.signal('Promo akhir tahun');
    expect(t.alerts.runNotificationService).toHaveBeenCalledWith(
      expect.objectContaining({ id: 2, title: 'New Notification', message: 'Promo akhir tahun' }),
    );
    expect(t.vibration.vibrate).toHaveBeenCalledWith([200, 50, 200, 50, 200, 50]);
    const alert = t.alerts.runNotificationService.mock.calls[0][0];
    alert.open();
    expect(t.goto).toHaveBeenCalledWith('app.notif');
    expect(t.alerts.ringtone).toHaveBeenCalledWith('stop');
    // Dismissing the alert leads to the same list as tapping it, hence two navigations in all.
    alert.cancel();
    expect(t.goto).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['0', 30],
    ['2', 10],
    ['9', undefined],
    ['x', undefined],
  ])('the detail at position %s shows the notification with id %s', (id, shown) => {
    const t = setup();
    // Sorted, the ids are 30, 20, 10, so position 2 is id 10; 9 lies past the end and x is no
    // position.
    t.rootData.notifications = sortNotifications([{ id: 10 }, { id: 30 }, { id: 20 }]);
    t.feed.operations.enterNotifDetail(id);
    expect(t.feed.operations.feed.notif?.id).toBe(shown);
    expect(t.feed.operations.feed.backView).toBe('notif');
  });

  it('keeps the selected notification when the list is reloaded under it', () => {
    const t = setup();
    t.rootData.notifications = [{ id: 5, title: 'Lama' }];
    // The list is filled, so opening the detail fetches nothing and fetches[0] below is the
    // signal's. Afterwards position 0 holds id 6, yet the selection stays on id 5.
    t.feed.operations.enterNotifDetail('0');
    t.signal('Baru');
    t.fetches[0]([
      { id: 6, title: 'Baru' },
      { id: 5, title: 'Lama' },
    ]);
    vi.runOnlyPendingTimers();
    expect(t.feed.operations.feed.notif?.title).toBe('Lama');
  });

  it.each([
    [
      'by its own fetch',
      (t: ReturnType<typeof setup>) =>
        t.fetches[0]([
          { id: 4, title: 'A' },
          { id: 9, title: 'B' },
        ]),
    ],
    [
      'by the home refresh',
      (t: ReturnType<typeof setup>) =>
        (t.rootData.notifications = [
          { id: 9, title: 'B' },
          { id: 4, title: 'A' },
        ]),
    ],
  ])('shows a detail opened before the list was there, once the list arrives %s', (_how, arrive) => {
    const t = setup();
    t.feed.operations.enterNotifDetail('0');
    expect(t.feed.operations.feed.notif).toBeUndefined();
    // Opening a detail without a list starts a fetch by itself; no signal is needed.
    expect(t.fetches).toHaveLength(1);
    arrive(t);
    vi.runOnlyPendingTimers();
    expect(t.feed.operations.feed.notif?.title).toBe('B');
  });

  it('asks for nothing while signed out: the list belongs to a signed-in agent', () => {
    let signed = false;
    const t = setup(false, () => signed);
    t.signal('Promo');
    t.feed.operations.enterNotifDetail('0');
    expect(t.fetches).toHaveLength(0);
    signed = true;
    // The sign-in is asked about at each reload, and the refused requests were not queued, so
    // exactly one fetch follows.
    t.signal('Promo');
    expect(t.fetches).toHaveLength(1);
  });

  it('selects a sample message by position and marks it read, leaving the work title to the work state', () => {
    const t = setup();
    t.feed.operations.enterMessageDetail('0');
    expect(t.feed.operations.feed.message?.id).toBe(30);
    // With random fixed at 0.5 the sample's draw is 15, an odd number, so it starts unread and
    // only opening it can have marked it read.
    expect(t.feed.operations.feed.message?.read).toBe(true);
    expect(t.feed.operations.feed.backView).toBe('message');
    // The screen has its own title; the home's says Online, Offline or En Route.
    expect(t.rootData.title).toBe('Online');
  });
});

describe('sample messages', () => {
  it('dates 30 messages from tomorrow to 30 days ahead at the same time of day, latest first', () => {
    const start = new Date(2026, 2, 28, 14, 5);
    const list = sampleMessages(start, () => 0.1);
    expect(list.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(list[29].date).toEqual(new Date(2026, 2, 29, 14, 5));
    // Id 30 lies 30 days after 28 March: three days reach the 31st, and 27 more give 27 April.
    expect(list[0].date).toEqual(new Date(2026, 3, 27, 14, 5));
    expect(new Set(list.map((m) => m.message)).size).toBe(1);
  });
});

describe('readers', () => {
  it.each([
    ['0', 0],
    ['12', 12],
    ['3abc', 3],
    ['', undefined],
    ['-1', undefined],
    [undefined, undefined],
  ])('position of %j is %j', (param, expected) => {
    expect(positionOf(param)).toBe(expected);
  });

  it('sorts by id highest first, ids as numbers, records without one last', () => {
    // Compared as text, '9' would come before 10. The null entry is dropped, while the record
    // without an id is kept at the end.
    expect(sortNotifications([{ id: '9' }, { id: 10 }, { title: 'x' }, null, { id: 2 }])).toEqual([
      { id: 10 },
      { id: '9' },
      { id: 2 },
      { title: 'x' },
    ]);
    expect(sortNotifications({ id: 1 })).toEqual([]);
  });
});
