import { authKey } from '../config.ts';

/**
 * The headers every backend request and upload carries. Shared and mutable: sign-in sets
 * "Authorization", sign-out removes it; senders read it at send time.
 */
export type DefaultHeaders = Record<string, string>;

export function createDefaultHeaders(storage: Pick<Storage, 'getItem'>): DefaultHeaders {
  const headers: DefaultHeaders = { Accept: 'application/json' };
  const stored = storage.getItem(authKey);
  // Stored already as "Bearer ...": taken unchanged.
  if (stored) headers.Authorization = stored;
  return headers;
}

/**
 * For requests sent outside the service client: each carries "Accept" and, if a value is
 * stored at that moment, "Authorization".
 */
export function createPageRequest(
  storage: Pick<Storage, 'getItem'>,
  send: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Accept', 'application/json');
    const stored = storage.getItem(authKey);
    if (stored) headers.set('Authorization', stored);
    return send(input, { ...init, headers });
  };
}
