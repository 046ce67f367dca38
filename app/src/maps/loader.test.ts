// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterNextPaint,
  clientAddress,
  CLIENT_RETRY_FIRST_MS,
  CLIENT_RETRY_MOST_MS,
  createMapLoader,
  FONT_CHECK_INTERVAL_MS,
  LOAD_CALLBACK,
} from './loader.ts';

/**
 * The relative `clientUrl` makes the loader resolve it against the page's address, and `fontHost`
 * is the host the font link cases below match or just miss.
 */
const settings = {
  clientUrl: '/maps/api/js',
  key: 'k-1',
  libraries: ['places'],
  fontHost: 'fonts.example.com',
};

/**
 * Script elements in the order the loader asked for them; a test fires `error` on one to play a
 * failed load.
 */
let requested: HTMLScriptElement[];
beforeEach(() => {
  requested = [];
  // Kept out of the page, so the test environment never fetches the client.
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    // Nothing but scripts is counted, so the length of `requested` is the number of times the
    // client was asked for.
    if (node instanceof HTMLScriptElement) requested.push(node);
    return node;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The links of the font case go into the body, past the spy on the head, so both are emptied; a
  // leftover link would be found by a later cleanup that scans the whole document.
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/**
 * Looked up at call time because each request sets the global again; this reaches the loader that
 * made the latest request.
 */
const clientCallsBack = () => (window as unknown as Record<string, () => void>)[LOAD_CALLBACK]();

describe('clientAddress', () => {
  // A leading slash drops the page's own path `/app/home` and keeps its origin, while an absolute
  // address ignores the page altogether.
  it.each([
    ['/maps/api/js', 'http://127.0.0.1:8100/app/home', 'http://127.0.0.1:8100/maps/api/js'],
    [
      'https://maps.googleapis.com/maps/api/js',
      'http://127.0.0.1:8100/',
      'https://maps.googleapis.com/maps/api/js',
    ],
  ])('loads %s for a page at %s from %s with the query', (clientUrl, page, base) => {
    const url = new URL(clientAddress({ ...settings, clientUrl }, page));
    expect(url.origin + url.pathname).toBe(base);
    // Comparing the whole query also fails on a parameter too many, not just on a missing one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      v: '3',
      language: 'ID',
      region: 'ID',
      key: 'k-1',
      libraries: 'places',
      callback: 'initMapCallback',
    });
  });
});

describe('initMap', () => {
  it('requests the client once, then answers the queue in order and later calls at once', () => {
    vi.useFakeTimers();
    const loader = createMapLoader(settings);
    const order: string[] = [];
    // A call without a callback still starts the load; the two after it find `loading` set and
    // just join the queue.
    loader.initMap();
    loader.initMap(() => order.push('first'));
    loader.initMap(() => order.push('second'));
    expect(requested).toHaveLength(1);
    expect(requested[0].src).toMatch(/\/maps\/api\/js\?v=3&/);
    expect([loader.loaded, order]).toEqual([false, []]);

    clientCallsBack();
    expect([loader.loaded, order]).toEqual([true, ['first', 'second']]);
    loader.initMap(() => order.push('after'));
    expect(order).toEqual(['first', 'second', 'after']);
    expect(requested).toHaveLength(1);
  });

  it('asks for the client only once the first screen is drawn, still once, and the maps wait', async () => {
    // The promise runs its executor synchronously, so `drawn` is assigned before `createMapLoader`
    // is even called.
    let drawn!: () => void;
    const loader = createMapLoader(settings, undefined, new Promise<void>((resolve) => (drawn = resolve)));
    const order: string[] = [];
    loader.initMap(() => order.push('home map'));
    loader.initMap(() => order.push('detail map'));
    await Promise.resolve();
    expect(requested).toHaveLength(0);

    drawn();
    // The request is made in a `then` on the paint promise, so it comes a microtask after
    // `drawn()` and has to be waited for.
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    expect(requested[0].src).toMatch(/\/maps\/api\/js\?v=3&.*callback=initMapCallback/);
    loader.initMap(() => order.push('nearby map'));
    expect(order).toEqual([]);
    clientCallsBack();
    expect(order).toEqual(['home map', 'detail map', 'nearby map']);
    expect(requested).toHaveLength(1);
  });

  it('afterNextPaint settles after the next frame, or after the fallback in a page that draws none', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const win = {
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    // With a frame, the zero-delay timer settles the promise within 1 ms. Without one it is still
    // open at 499 ms and settles at 500. The first round's own fallback fires during the second,
    // where it resolves a promise already settled.
    for (const draws of [true, false]) {
      let settled = false;
      void afterNextPaint(win, 500).then(() => (settled = true));
      if (draws) frames.shift()!();
      // The async form lets the `then` that sets `settled` run before the expectation reads it.
      await vi.advanceTimersByTimeAsync(draws ? 1 : 499);
      expect(settled).toBe(draws);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      // Drops the frame that was never drawn.
      frames.length = 0;
    }
  });

  it.each([
    ['the network is back', () => window.dispatchEvent(new Event('online')), 1],
    ['a while has passed', () => vi.advanceTimersByTime(CLIENT_RETRY_FIRST_MS), 1],
    ['nothing happened yet', () => vi.advanceTimersByTime(CLIENT_RETRY_FIRST_MS - 1), 0],
  ])(
    'asks again for a client that failed to load once %s, and the maps waiting get it',
    (_when, event, again) => {
      vi.useFakeTimers();
      const loader = createMapLoader(settings);
      const order: string[] = [];
      loader.initMap(() => order.push('home map'));
      // The failure arms both ways back at once, the `online` listener and the 5000 ms timer;
      // whichever comes first makes the request.
      requested[0].dispatchEvent(new Event('error'));
      event();
      expect(requested).toHaveLength(1 + again);
      // The row that stops at 4999 ms has no second script, so there is no load to play out.
      if (!again) return;
      // `loading` stays true through a failure, so this call waits behind the first without a
      // request of its own.
      loader.initMap(() => order.push('incoming map'));
      clientCallsBack();
      expect([loader.loaded, order]).toEqual([true, ['home map', 'incoming map']]);
      // Once loaded, neither the network's return nor the longest wait may bring a third request.
      window.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(CLIENT_RETRY_MOST_MS);
      expect(requested).toHaveLength(2);
    },
  );

  it('waits longer after each failure, up to a minute', () => {
    vi.useFakeTimers();
    createMapLoader(settings).initMap();
    const waits: number[] = [];
    let waited = 0;
    for (let failure = 0; failure < 6; failure++) {
      // Only the newest script can fail again, as the loader listens to each one's `error` once.
      requested.at(-1)!.dispatchEvent(new Event('error'));
      const before = requested.length;
      // Steps a second at a time until the retry adds a script, so `waited` is the delay to the
      // nearest second.
      while (requested.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
      waited = 0;
    }
    // The delay doubles after each timer is set: 5000 up to 40000, then 80000 is cut to 60000 and
    // stays there.
    expect(waits).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
  });

  it('keeps answering the queue when one callback fails', () => {
    vi.useFakeTimers();
    // The loader logs the caught error through `console.debug`, which is silenced to keep the test
    // output quiet.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const loader = createMapLoader(settings);
    const order: string[] = [];
    loader.initMap(() => {
      throw new Error('broken map');
    });
    loader.initMap(() => order.push('next'));
    clientCallsBack();
    expect(order).toEqual(['next']);
  });

  it('removes the web-font links the client adds, and stops on the tick after removing some', () => {
    vi.useFakeTimers();
    const link = (href: string) => {
      const element = document.createElement('link');
      element.href = href;
      document.body.append(element);
      return element;
    };
    createMapLoader(settings).initMap();
    clientCallsBack();
    const own = link('https://cdn.example.com/app.css');
    // Starts with the font host, but the next character is a dot rather than one that ends a host,
    // so it must stay.
    const lookalike = link('https://fonts.example.com.evil.test/x.css');
    vi.advanceTimersByTime(FONT_CHECK_INTERVAL_MS * 3);
    const plain = link('http://fonts.example.com/css?family=Roboto');
    const secure = link('https://fonts.example.com/css?family=Roboto');
    // One tick scans all links, so the `http` and `https` ones go in the same pass.
    vi.advanceTimersByTime(FONT_CHECK_INTERVAL_MS);
    expect([plain.isConnected, secure.isConnected, own.isConnected, lookalike.isConnected]).toEqual([
      false,
      false,
      true,
      true,
    ]);

    // Added after the removal, it outlives the cleanup because the next tick clears the interval
    // before it scans.
    const late = link('https://fonts.example.com/late.css');
    vi.advanceTimersByTime(FONT_CHECK_INTERVAL_MS * 5);
    expect(late.isConnected).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up watching for font links after 1000 checks', () => {
    vi.useFakeTimers();
    createMapLoader(settings).initMap();
    clientCallsBack();
    // The thousandth tick still scans and leaves the interval running; the next one finds the
    // limit reached and clears it.
    vi.advanceTimersByTime(FONT_CHECK_INTERVAL_MS * 1000);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(FONT_CHECK_INTERVAL_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});
