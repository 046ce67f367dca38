import type { FastifyRequest } from 'fastify';

/** Where pictures made at seeding and uploaded files are served, below the stack's origin. */
export const MEDIA_PATH = '/web/media/';
export const UPLOADS_PATH = '/web/uploads/';

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host || 'localhost'}`;
}

/**
 * Stored picture addresses are kept relative to the origin ("/web/media/x.png") so the data folder
 * survives a change of port or host; replies carry them absolute, since the phone app loads them
 * from its own origin.
 */
export function absoluteUrl(request: FastifyRequest, stored: string | null | undefined): string | null {
  if (!stored) return null;
  return stored.startsWith('/') ? originOf(request) + stored : stored;
}

/** The stored form of an address a client sends back: our own absolute addresses become relative again. */
export function storedUrl(request: FastifyRequest, url: string): string {
  const origin = originOf(request);
  return url.startsWith(origin + '/web/') ? url.slice(origin.length) : url;
}
