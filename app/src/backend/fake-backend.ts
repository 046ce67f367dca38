/** A stand-in for fetch in unit tests: records what is sent and answers from a table of replies. */

import { createBaseData } from './base-data.ts';

export interface SentRequest {
  method: string;
  /** Path and query under the origin, e.g. "/web/property_app/bank/get.json". */
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
  /** The fetch cache mode asked for. */
  cache?: RequestCache;
}

export type FakeReply =
  { status?: number; body?: unknown; headers?: Record<string, string> } | 'network-error';

export interface FakeBackend {
  send: typeof fetch;
  sent: SentRequest[];
  /** Replies by "METHOD /path"; unlisted requests answer 200 with an empty list. */
  replies: Record<string, FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>)>;
}

export const TEST_ORIGIN = 'http://backend.test';

export function fakeBackend(replies: FakeBackend['replies'] = {}): FakeBackend {
  const sent: SentRequest[] = [];
  const backend: FakeBackend = {
    sent,
    replies,
    send: async (input, init) => {
      const url = new URL(String(input));
      const request: SentRequest = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        cache: init?.cache,
      };
      sent.push(request);
      const entry = backend.replies[`${request.method} ${request.path}`];
      const reply = typeof entry === 'function' ? await entry(request) : (entry ?? { body: [] });
      if (reply === 'network-error') throw new TypeError('Failed to fetch');
      const status = reply.status ?? 200;
      // A 304 has no body at all, not even an empty one.
      const body = status === 304 ? null : reply.body === undefined ? '' : JSON.stringify(reply.body);
      return new Response(body, { status, headers: reply.headers });
    },
  };
  return backend;
}

/** A reply that comes only when `release` is called: a slow backend. */
export function heldReply(reply: FakeReply): { answer: Promise<FakeReply>; release(): void } {
  let release = () => {};
  const answer = new Promise<FakeReply>((resolve) => (release = () => resolve(reply)));
  return { answer, release };
}

/** Lets every pending fake reply and its completion run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A position source that answers at once with a fixed fix. */
export const fixedGps = (lat = -6.2, lng = 106.8) => ({
  start: (callback: (position: { lat: number; lng: number }) => void) => callback({ lat, lng }),
  toStringPos: (position: unknown) => {
    const { lat: a, lng: b } = position as { lat: number; lng: number };
    return `${a},${b}`;
  },
});

export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/**
 * The app's backend client over `backend`, with the items a test has stored, the headers it sends
 * along (the same object the client keeps, so a test can read what sign-in set) and a fixed position.
 */
export function fakeBaseData(
  backend: FakeBackend,
  {
    stored = {},
    headers = {},
    gps = fixedGps(),
  }: {
    stored?: Record<string, string>;
    headers?: Record<string, string>;
    gps?: ReturnType<typeof fixedGps>;
  } = {},
) {
  const storage = memoryStorage(stored);
  const baseData = createBaseData({
    baseUrl: TEST_ORIGIN,
    headers,
    storage,
    gps,
    device: {},
    send: backend.send,
  });
  return { baseData, storage, headers };
}
