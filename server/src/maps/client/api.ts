import { apiBase, language } from './env.ts';

/** What the data answers send back: a status and the rest of the body. */
export interface Answer {
  status: string;
  [field: string]: unknown;
}

/** The service's error for a refused or failed request, with the status as `code`. */
export class MapsNetworkError extends Error {
  constructor(
    message: string,
    public readonly code: string,
    public readonly endpoint: string,
  ) {
    super(message);
    this.name = 'MapsNetworkError';
  }
}
export class MapsServerError extends MapsNetworkError {
  override name = 'MapsServerError';
}
export class MapsRequestError extends MapsServerError {
  override name = 'MapsRequestError';
}

export function requestError(endpoint: string, status: string, detail?: string): MapsRequestError {
  return new MapsRequestError(`${endpoint}: ${status}${detail ? `: ${detail}` : ''}`, status, endpoint);
}

function statusForHttp(code: number): string {
  if (code === 400) return 'INVALID_REQUEST';
  if (code === 404) return 'NOT_FOUND';
  if (code === 429) return 'OVER_QUERY_LIMIT';
  if (code === 401 || code === 403) return 'REQUEST_DENIED';
  return 'UNKNOWN_ERROR';
}

/**
 * Asks the stack. Never throws: a refused query becomes INVALID_REQUEST, a broken connection or
 * reply UNKNOWN_ERROR, as the service reports them.
 */
export async function ask(
  path: string,
  params: Record<string, string | number | undefined>,
): Promise<Answer> {
  const url = new URL(path, apiBase);
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== '') url.searchParams.set(key, String(value));
  if (!url.searchParams.has('language')) url.searchParams.set('language', language);
  try {
    const response = await fetch(url, { credentials: 'omit' });
    const body = (await response.json().catch(() => null)) as Answer | null;
    if (!response.ok) return { status: statusForHttp(response.status), error_message: body?.error_message };
    if (!body || typeof body.status !== 'string') return { status: 'UNKNOWN_ERROR' };
    return body;
  } catch {
    return { status: 'UNKNOWN_ERROR' };
  }
}

/** Runs a callback later, as the service always answers after the call has returned. */
export function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** Serialises a point for a query, or hands the raw value on so the stack refuses it. */
export function pointParam(
  value: unknown,
  read: (v: unknown) => { lat: number; lng: number } | null,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  const p = read(value);
  return p ? `${p.lat},${p.lng}` : String(value);
}
