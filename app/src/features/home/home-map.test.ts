/*
 * Plays the home map's life step by step against a fake map, position source, listing request and
 * marker layer. `world` builds these around one `createHomeMap` and records what is done to them:
 * map calls as lines in `log`, marker lists in `shown` and `lists`, open requests in `replies`.
 * Nothing moves on by itself, so the order in which a test enters, advances the clock, reports the
 * map ready, emits events and answers requests is the very case it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import { createEventBus } from '../../core/events.ts';
import { createRootData, type Rec } from '../../core/state.ts';
import { createWorkState } from '../../core/work-state.ts';
import { createHomeMap } from './home-map.ts';

// The tests advance the clock by 300 milliseconds after `enter`, by which time the map has been
// made, instead of really waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LISTINGS = [
  { id: 1, name: 'Rumah', lat: -6.1, lng: 106.8, location: 'Jl. A' },
  { id: 2, name: 'Ruko', lat: -6.2, lng: 106.9, location: 'Jl. B' },
];

function world(options: { readyInsideConstruction?: boolean; positionFix?: boolean | 'fails' } = {}) {
  const rootData = createRootData();
  const work = createWorkState(rootData, { currentState: 'app.home' });
  const events = createEventBus();
  const log: string[] = [];
  // Requests not yet answered, oldest first. The length tells whether a listing request is open,
  // which several tests use to prove that none was made.
  const replies: ((rows: Rec[]) => void)[] = [];
  let options_: GoogleMapsOptions | undefined;
  let shown: Rec[] = [];
  // Keeps the very arrays handed over, so that a test can compare them by identity as well as by
  // content.
  const lists: unknown[] = [];
  let tap: (listing: Rec) => void = () => {};
  const map = {
    setCenter: (at?: unknown) => void log.push(`centre ${JSON.stringify(at ?? 'device')}`),
    setZoom: (zoom: number) => void log.push(`zoom ${zoom}`),
    hideInfo: () => void log.push('info closed'),
    direction: (to: unknown) => void log.push(`route to ${JSON.stringify(to)}`),
    stopDirection: () => void log.push('route removed'),
  } as unknown as GoogleMaps;
  const home = createHomeMap({
    rootData,
    events,
    baseData: {
      product: { all: (done) => void replies.push((rows) => done({ data: { rows }, status: 200 })) },
    },
    gps: {
      // Three outcomes: a fix at 5, 6 by default, a failed reply with zero coordinates for
      // 'fails', and no callback at all for false.
      start: (callback) => {
        if (options.positionFix === 'fails') callback({ lat: 0, lng: 0, success: false });
        else if (options.positionFix !== false) callback({ lat: 5, lng: 6, success: true });
      },
      toStringPos: (p) => `${(p as Rec).lat},${(p as Rec).lng}`,
    },
    signedIn: () => true,
    work,
    createMap: (given) => {
      options_ = given;
      // Here `ready` fires before `createMap` has returned, so the caller does not have the map
      // from its return value yet and can get it only through the listener.
      if (options.readyInsideConstruction) given.listeners?.ready?.call(map, map);
      return map;
    },
    listingMarkers: (_map, onSelect) => {
      tap = onSelect;
      return {
        show: (rows) => {
          lists.push(rows);
          // Adds to what is shown instead of replacing it, so putting the same two listings on
          // twice without a `clear` between would leave four rows and fail the comparison with
          // LISTINGS.
          shown = [...shown, ...rows];
        },
        clear: () => void (shown = []),
        drawn: () => shown.length,
      };
    },
  });
  return {
    home,
    rootData,
    work,
    events,
    log,
    replies,
    shown: () => shown,
    lists,
    tap: (listing: Rec) => tap(listing),
    // Does nothing before `createMap` has run, since there are no options to take the listener
    // from. The clock has to be advanced first.
    ready: () => options_?.listeners?.ready?.call(map, map),
    mapTap: () => options_?.listeners?.click?.call(map, undefined as never),
    // Answers the oldest open request and does nothing when there is none, so an answer on its own
    // does not prove that a request was made.
    answer: (rows: Rec[] = LISTINGS) => replies.shift()?.(rows),
  };
}

describe('the home map', () => {
  it.each([
    ['ready inside construction, then "status.change"', true, ['ready', 'status']],
    ['"status.change" before the map is ready', false, ['status', 'ready']],
    ['ready after construction, then "status.change"', false, ['ready', 'status']],
  ])('puts the listing markers on once: %s', async (_name, inside, order) => {
    const w = world({ readyInsideConstruction: inside });
    w.home.enter();
    for (const step of order) {
      if (step === 'status') w.events.emit('status.change', true);
      else {
        await vi.advanceTimersByTimeAsync(300);
        if (!inside) w.ready();
      }
    }
    // The map becoming ready and the switch going on can each call for the listings, but together
    // they may lead to one request only, in whichever order they come.
    expect(w.replies).toHaveLength(1);
    w.answer();
    expect(w.shown()).toEqual(LISTINGS);
    expect(w.log).toContain('zoom 15');
  });

  it.each([
    ['the same list, when it holds only records', LISTINGS, true],
    ['its records alone, when it holds something else too', [...LISTINGS, 'x'], false],
  ])('hands the markers %s', async (_name, rows, same) => {
    const w = world();
    w.home.enter();
    await vi.advanceTimersByTimeAsync(300);
    w.ready();
    w.events.emit('status.change', true);
    w.answer(rows as Rec[]);
    // A finished request brings the listings again: the kept answer, the same list.
    w.events.emit('order.finished');
    w.answer(rows as Rec[]);
    expect(w.lists).toHaveLength(2);
    // Identity matters because `createClusteredMarkers` skips indexing when it is shown the same
    // array again. A list of records only must therefore be passed on uncopied both times, while
    // one holding 'x' has to be filtered into a new array.
    expect(w.lists[0] === rows).toBe(same);
    expect(w.lists[0] === w.lists[1]).toBe(same);
    expect(w.lists[1]).toEqual(LISTINGS);
  });

  it('draws listings that came before the map could, once it can, with or without a position fix', async () => {
    for (const fix of [true, false]) {
      const w = world({ positionFix: fix });
      w.home.enter();
      // The map is made, its client still loading, when the sign-in puts the agent online.
      await vi.advanceTimersByTimeAsync(300);
      w.events.emit('status.change', true);
      w.answer();
      // The answer is in but the map is not ready, so neither markers nor the zoom may appear yet.
      expect(w.shown()).toEqual([]);
      expect(w.log).not.toContain('zoom 15');
      w.ready();
      expect(w.shown()).toEqual(LISTINGS);
      expect(w.log).toContain('zoom 15');
      // Drawing used the answer already received: a second request would be waiting here.
      expect(w.replies).toHaveLength(0);
    }
  });

  it.each<[string, boolean | 'fails', string, boolean]>([
    ['a fix', true, 'centre {"lat":5,"lng":6,"success":true}', false],
    ['location off', 'fails', 'centre {"lat":-6.175382,"lng":106.827164}', true],
  ])(
    'with %s the map opens on the fix or the default place, and says why',
    async (_name, positionFix, centre, off) => {
      const w = world({ readyInsideConstruction: true, positionFix });
      w.home.enter();
      await vi.advanceTimersByTimeAsync(300);
      expect(w.log).toContain(centre);
      // Each home entry ends in following the switch state, which centres the map again: on the same place.
      w.home.followStatus(true);
      // Takes the last centring, the one after `followStatus`, so a map that opened in the right
      // place and then jumped elsewhere would fail.
      expect(w.log.filter((line) => line.startsWith('centre')).at(-1)).toBe(centre);
      // The zeros of a failed reply are not a position and must never reach the map.
      expect(w.log).not.toContain('centre {"lat":0,"lng":0,"success":false}');
      expect(w.home.locationOff.value).toBe(off);
    },
  );

  it('asks again after an empty reply, and drops a reply that comes after going offline', async () => {
    const w = world({ readyInsideConstruction: true });
    w.home.enter();
    await vi.advanceTimersByTimeAsync(300);
    w.answer([]);
    w.events.emit('status.change', true);
    w.events.emit('status.change', false);
    // This reply arrives after the switch has gone off again, so its listings must not be put on
    // the map.
    w.answer();
    expect(w.shown()).toEqual([]);
    w.events.emit('status.change', true);
    w.answer();
    expect(w.shown()).toEqual(LISTINGS);
  });

  it('follows a request: route and no markers while en route, markers anew and no route after it', async () => {
    const w = world({ readyInsideConstruction: true });
    w.home.enter();
    await vi.advanceTimersByTimeAsync(300);
    w.answer();
    w.work.setOrder({ pos: { lat: -6.3, lng: 106.7, location: 'Jl. C' } });
    // The order and the destination are set before the event goes out, so that they are in the
    // state by the time its listeners run.
    w.work.enRoute('-6.3,106.7');
    w.events.emit('order.received');
    expect([w.shown(), w.rootData.inCall, w.rootData.targetDestionation]).toEqual([[], true, '-6.3,106.7']);
    expect(w.log).toContain('route to {"lat":-6.3,"lng":106.7,"location":"Jl. C"}');
    w.events.emit('status.change', true);
    // The switch event during a request must not ask for listings, which would cover the route
    // with markers.
    expect(w.replies).toHaveLength(0);
    // A tap on the map during the request keeps the destination.
    w.mapTap();
    expect(w.rootData.targetDestionation).toBe('-6.3,106.7');

    w.work.free();
    w.events.emit('order.finished');
    w.answer();
    expect(w.shown()).toEqual(LISTINGS);
    // The line before the last, because one more map call is logged after the route is removed.
    expect(w.log.at(-2)).toBe('route removed');
  });

  it('draws the route of a request under way once a map made after it is ready, with no listings', async () => {
    const w = world({ readyInsideConstruction: true });
    w.work.setOrder({ pos: { lat: -6.3, lng: 106.7, location: 'Jl. C' } });
    w.work.enRoute('-6.3,106.7');
    // The event goes out before any map exists, so the route drawn later has to come from the
    // stored state and not from hearing the event.
    w.events.emit('order.received');
    w.home.enter();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.log).toContain('route to {"lat":-6.3,"lng":106.7,"location":"Jl. C"}');
    expect(w.replies).toHaveLength(0);
  });

  it('selects a tapped listing, and a tap on the map lets the destination go', async () => {
    const w = world({ readyInsideConstruction: true });
    w.home.enter();
    await vi.advanceTimersByTimeAsync(300);
    w.answer();
    w.tap(LISTINGS[1]);
    // The destination is the text `toStringPos` makes of the listing, latitude first:
    // "-6.2,106.9".
    expect([w.rootData.targetDestionation, w.rootData.selectedPoint]).toEqual(['-6.2,106.9', LISTINGS[1]]);
    w.mapTap();
    // Letting go resets only the destination, to false. The selected point stays the tapped
    // listing.
    expect([w.rootData.targetDestionation, w.rootData.selectedPoint, w.log.at(-1)]).toEqual([
      false,
      LISTINGS[1],
      'info closed',
    ]);
    // Later entries re-centre on the own-position marker.
    w.home.enter();
    expect(w.log.at(-1)).toBe('centre "prev"');
  });
});
