/*
 * Drives the object made by createGPS with a position service that answers only when a test calls
 * a watch's onFix or onError. The setup function builds the device around that service and hands
 * out recorders, callbacks that add their name and reply to one shared list, so the list shows who
 * was answered, with what and in which order. Everything runs synchronously, which lets a test
 * check the list right after firing a watch. The cases cover single requests, continuous watching
 * and the questions about which services a device has.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, PositionFix, PositionOptions, PositionService } from '../platform/device.ts';
import { createGPS, type PositionReply, type WatchOptions } from './gps.ts';

interface FakeWatch {
  id: string;
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
  options: PositionOptions;
  cleared: boolean;
}

/** A position service whose watches the test answers by hand. */
function fakePosition() {
  const watches: FakeWatch[] = [];
  const service: PositionService = {
    watchPosition(onFix, onError, options) {
      // Ids count up from w1. Watches are never taken out of the list, so an id is not reused and
      // watches[1] is the second one started even after the first has ended.
      const watch = { id: `w${watches.length + 1}`, onFix, onError, options, cleared: false };
      watches.push(watch);
      return watch.id;
    },
    // Clearing only sets a mark and leaves the handlers callable, which lets a test send a late
    // reply through an ended watch.
    clearWatch(id) {
      const watch = watches.find((candidate) => candidate.id === id);
      if (watch) watch.cleared = true;
    },
  };
  const running = () => watches.filter((watch) => !watch.cleared);
  return { service, watches, running };
}

/**
 * The overrides are spread last, so passing position: undefined takes the service away from the
 * device. The position returned is then still the fake, but connected to nothing.
 */
function setup(overrides: Partial<Device> = {}) {
  const position = fakePosition();
  const device: Device = { isNative: false, position: position.service, onReady: () => {}, ...overrides };
  const gps = createGPS(device);
  const replies: Array<[string, PositionReply]> = [];
  const recorder = (name: string) => (reply: PositionReply) => replies.push([name, reply]);
  return { gps, position, replies, recorder };
}

const FIX = { lat: -6.2, lng: 106.8 };
/**
 * The 0, 0 is a filler and not a place; success: false is what tells this reply from a real fix.
 */
const FAILURE = { lat: 0, lng: 0, success: false };

describe('GPS start', () => {
  it('answers two waiting requests with the first fix, in call order, then ends the watch', () => {
    const { gps, position, replies, recorder } = setup();
    gps.start(recorder('first'));
    gps.start(recorder('second'));
    // The second request joins the watch under way instead of starting its own.
    expect(position.watches).toHaveLength(1);
    expect(replies).toEqual([]);

    position.watches[0].onFix(FIX);
    const fix = { ...FIX, success: true };
    expect(replies).toEqual([
      ['first', fix],
      ['second', fix],
    ]);
    expect(position.running()).toEqual([]);
    expect(gps.currentLocation).toEqual(fix);

    // A late reply of the ended watch reaches nobody.
    position.watches[0].onFix({ lat: 1, lng: 1 });
    expect(replies).toHaveLength(2);
  });

  it('answers from the kept fix before returning, without a watch, until clear', () => {
    const { gps, position, replies, recorder } = setup();
    gps.start(recorder('taking'));
    position.watches[0].onFix(FIX);

    gps.start(recorder('kept'));
    // Checked straight after start with no watch fired, so the reply must have come from the kept
    // fix during the call itself.
    expect(replies.at(-1)).toEqual(['kept', { ...FIX, success: true }]);
    expect(position.watches).toHaveLength(1);

    gps.clear();
    expect(gps.currentLocation).toBeNull();
    gps.start(recorder('fresh'));
    expect(position.watches).toHaveLength(2);
    position.watches[1].onFix({ lat: 1, lng: 2 });
    expect(replies.at(-1)).toEqual(['fresh', { lat: 1, lng: 2, success: true }]);
  });

  it('answers a failed fix with 0, 0 and keeps nothing, so the next start tries again', () => {
    const { gps, position, replies, recorder } = setup();
    gps.start(recorder('a'));
    gps.start(recorder('b'));
    position.watches[0].onError(new Error('denied'));
    expect(replies).toEqual([
      ['a', FAILURE],
      ['b', FAILURE],
    ]);
    // A kept failure would be handed to later requests as if it were a fix; with null, the next
    // start opens a second watch.
    expect(gps.currentLocation).toBeNull();
    expect(position.running()).toEqual([]);

    gps.start(recorder('again'));
    expect(position.watches).toHaveLength(2);
  });

  // Stopping ends the watch but not the queue: "before" gets no reply from w1 and is answered by
  // w2, ahead of "after".
  it('keeps requests waiting across stop and answers them from the next watch', () => {
    const { gps, position, replies, recorder } = setup();
    gps.start(recorder('before'));
    gps.stop();
    expect(position.running()).toEqual([]);
    gps.start(recorder('after'));
    position.watches[1].onFix(FIX);
    expect(replies.map(([name]) => name)).toEqual(['before', 'after']);
  });

  // The fix arrives before watchPosition has returned its id, so the watch cannot be cleared by id
  // at that moment. It must still end up cleared once the id is known.
  it('copes with a service that answers inside watchPosition', () => {
    const { gps, position, replies, recorder } = setup();
    const service = position.service;
    // The original method is taken and bound before it is replaced; looked up later, the
    // replacement would call itself without end.
    const watchPosition = service.watchPosition.bind(service);
    service.watchPosition = (onFix, onError, options) => {
      const id = watchPosition(onFix, onError, options);
      onFix(FIX);
      return id;
    };
    gps.start(recorder('sync'));
    expect(replies).toEqual([['sync', { ...FIX, success: true }]]);
    expect(position.running()).toEqual([]);
  });

  it('still answers the others when one waiting request throws', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { gps, position, replies, recorder } = setup();
    gps.start(() => {
      throw new Error('caller fault');
    });
    gps.start(recorder('next'));
    position.watches[0].onFix(FIX);
    // The request that throws records nothing, so the single reply is the one named "next". The
    // fault itself goes to console.debug, once.
    expect(replies).toHaveLength(1);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });

  it('answers the failure reply at once on a device without a position service', () => {
    const { gps, replies, recorder } = setup({ position: undefined });
    gps.start(recorder('none'));
    expect(replies).toEqual([['none', FAILURE]]);
  });
});

describe('GPS watch', () => {
  // The second row asks for low accuracy and still expects true, while its maximumAge and timeout
  // go through unchanged.
  it.each<[string, WatchOptions | undefined, PositionOptions]>([
    ['the defaults', undefined, { enableHighAccuracy: true, maximumAge: 0, timeout: 6000 }],
    [
      'given values, always with high accuracy',
      { enableHighAccuracy: false, maximumAge: 3000, timeout: 1000 },
      { enableHighAccuracy: true, maximumAge: 3000, timeout: 1000 },
    ],
  ])('asks the device with %s', (_, options, expected) => {
    const { gps, position } = setup();
    gps.watch(() => {}, options);
    expect(position.watches[0].options).toEqual(expected);
  });

  // The same kind of error gives two answers: before any fix the failure reply, after one the kept
  // fix with success: true. A watch goes on after an error, unlike a single request.
  it('reports every reply, falls back to the kept fix on errors and runs one watch at most', () => {
    const { gps, position, replies, recorder } = setup();
    gps.watch(recorder('w'));
    position.watches[0].onError('timeout');
    position.watches[0].onFix(FIX);
    position.watches[0].onError('unavailable');
    const fix = { ...FIX, success: true };
    expect(replies).toEqual([
      ['w', FAILURE],
      ['w', fix],
      ['w', fix],
    ]);

    gps.watch(recorder('w2'));
    // Starting w2 ends w1, so two watches never report side by side.
    expect(position.running().map((watch) => watch.id)).toEqual(['w2']);
  });

  it('does nothing without a callback or a position service', () => {
    const { gps, position } = setup();
    gps.watch();
    expect(position.watches).toEqual([]);
    expect(() => setup({ position: undefined }).gps.watch(() => {})).not.toThrow();
  });
});

describe('GPS capabilities', () => {
  // One test below puts a google global in place; left there, it would make a map service seem
  // present in later tests.
  afterEach(() => {
    delete (globalThis as { google?: unknown }).google;
  });

  it('tells which services exist', () => {
    const nativeMaps = { geocode: async () => [], navigate: () => {} };
    const bare = setup({ position: undefined }).gps;
    const phone = setup({ nativeMaps }).gps;
    expect([bare.hasNavigator(), bare.hasNativeMap(), bare.hasGoogleMap(), bare.hasMap()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([phone.hasNavigator(), phone.hasNativeMap(), phone.hasMap()]).toEqual([true, true, true]);

    // An empty maps object is enough to count as a map service. The object bare was made before it
    // appeared, so the answer must be worked out at each call and not fixed at creation.
    Object.assign(globalThis, { google: { maps: {} } });
    expect([bare.hasGoogleMap(), bare.hasMap()]).toEqual([true, true]);
  });

  it('writes positions as text like the map wrapper', () => {
    expect(setup().gps.toStringPos({ lat: -6.2, lng: 106.8 })).toBe('-6.2,106.8');
  });
});
