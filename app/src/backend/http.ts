import type { DefaultHeaders } from './default-headers.ts';
import { noteReply } from './reachability.ts';

/** What a caller's completion or failure function gets: `data` is the parsed reply body. */
export interface ResponseRecord<T = unknown> {
  data: T;
  /** The HTTP status; 0 when no reply came at all. */
  status: number;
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
}

export type Http = <T = unknown>(request: HttpRequest<T>) => void;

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
export function createHttp(headers: DefaultHeaders, send: typeof fetch): Http {
  return <T>(request: HttpRequest<T>) => {
    const init: RequestInit = { method: request.method, headers: { ...headers } };
    if (request.body !== undefined) {
      init.headers = { ...headers, 'Content-Type': 'application/json' };
      init.body = JSON.stringify(request.body);
    }
    const url = request.url + encodeQuery(request.query);
    // The session the request belongs to: an answer that comes after a sign-out or a sign-in
    // belongs to no one any more (a late profile of the agent before would land in the next
    // agent's records), so it is dropped, whether it succeeded or failed.
    const session = headers.Authorization;
    (async () => {
      let response: ResponseRecord<unknown>;
      let ok: boolean;
      try {
        const reply = await send(url, init);
        response = { data: parseBody(await reply.text()), status: reply.status };
        ok = reply.ok;
      } catch {
        response = { data: null, status: 0 };
        ok = false;
      }
      noteReply(response.status !== 0);
      if (headers.Authorization !== session) return;
      // Outside the try: a completion function that throws is the caller's fault, not a failed request.
      if (ok) request.done(response as ResponseRecord<T>);
      else request.fail?.(response);
    })().catch((error: unknown) => console.debug('completion of', url, 'failed:', error));
  };
}
