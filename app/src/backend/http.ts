import type { DefaultHeaders } from './default-headers.ts';
import { noteReply } from './reachability.ts';

/** What a caller's completion or failure function gets: `data` is the parsed reply body. */
export interface ResponseRecord<T = unknown> {
  data: T;
  /** The HTTP status; 0 when no reply came at all. */
  status: number;
  /** The reply's validator, when it has one (and, across origins, when the backend shows it). */
  etag?: string;
}

/** A caller-facing failure: sign-in, uploads and the storage permission answer with it. */
export interface FailureRecord {
  error: true;
  message: string;
}

/** The failure record with its message: the one way the app's callers are told of a failure. */
export function failureRecord(message: string): FailureRecord {
  return { error: true, message };
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue | readonly QueryValue[]>;

export interface HttpRequest<T> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  query?: Query;
  body?: unknown;
  done: (response: ResponseRecord<T>) => void;
  /** Gets the failed reply; without it a failure is dropped. */
  fail?: (response: ResponseRecord<unknown>) => void;
  /**
   * For a reply the caller keeps itself: the kept copy's validator, sent as If-None-Match, and
   * what to do when the backend answers that the copy is still good (304). The browser is asked
   * not to keep a copy of its own as well.
   */
  revalidate?: { etag: string | undefined; unchanged: () => void };
  /** The session value to send instead of the current one: the sign-out's own request, sent after it is forgotten here. */
  session?: string;
}

export type Http = <T = unknown>(request: HttpRequest<T>) => void;

/** The sender, which also tells when the requests sent with a session value have all been answered. */
export type TrackedHttp = Http & {
  /** Resolves once no request sent with `session` is waiting for its answer. */
  settled(session: string): Promise<void>;
};

/** A list value repeats its key once per element, in order. */
export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) if (item !== undefined && item !== null) params.append(key, String(item));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one sender of the service client. The shared default headers are read at the moment of
 * sending, so a sign-in or sign-out between two requests takes effect on the next one; answers
 * reach their caller only while the session they were sent in lasts.
 */
export function createHttp(headers: DefaultHeaders, send: typeof fetch): TrackedHttp {
  const waiting = new Map<string, Set<Promise<void>>>();
  function track(session: string | undefined, answered: Promise<void>): void {
    if (session === undefined) return;
    const pending = waiting.get(session) ?? new Set();
    waiting.set(session, pending);
    pending.add(answered);
    void answered.finally(() => {
      pending.delete(answered);
      if (pending.size === 0 && waiting.get(session) === pending) waiting.delete(session);
    });
  }
  const http = <T>(request: HttpRequest<T>) => {
    const sent: Record<string, string> = { ...headers };
    if (request.session !== undefined) sent.Authorization = request.session;
    const init: RequestInit = { method: request.method, headers: sent };
    if (request.body !== undefined) {
      sent['Content-Type'] = 'application/json';
      init.body = JSON.stringify(request.body);
    }
    const { revalidate } = request;
    if (revalidate) {
      init.cache = 'no-store';
      if (revalidate.etag) sent['If-None-Match'] = revalidate.etag;
    }
    const url = request.url + encodeQuery(request.query);
    // The session the request belongs to: an answer that comes after a sign-out or a sign-in
    // belongs to no one any more (a late profile of the agent before would land in the next
    // agent's records), so it is dropped, whether it succeeded or failed.
    const session = headers.Authorization;
    const answered = (async () => {
      let response: ResponseRecord<unknown>;
      let ok: boolean;
      try {
        const reply = await send(url, init);
        response = { data: parseBody(await reply.text()), status: reply.status };
        const etag = reply.headers.get('ETag');
        if (etag) response.etag = etag;
        ok = reply.ok;
      } catch {
        response = { data: null, status: 0 };
        ok = false;
      }
      noteReply(response.status !== 0);
      return { response, ok };
    })();
    track(
      sent.Authorization,
      answered.then(() => undefined),
    );
    void (async () => {
      const { response, ok } = await answered;
      if (headers.Authorization !== session) return;
      // Outside the try: a completion function that throws is the caller's fault, not a failed request.
      if (revalidate?.etag && response.status === 304) revalidate.unchanged();
      else if (ok) request.done(response as ResponseRecord<T>);
      else request.fail?.(response);
    })().catch((error: unknown) => console.debug('completion of', url, 'failed:', error));
  };
  return Object.assign(http, {
    settled: async (session: string) => {
      await Promise.all(waiting.get(session) ?? []);
    },
  });
}
