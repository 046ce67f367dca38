import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where pictures made at seeding and uploaded files are served, below the stack's origin. */
export const MEDIA_PATH = '/web/media/';
export const UPLOADS_PATH = '/web/uploads/';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin that absolute media addresses are built on. */
    publicOrigin(): string;
  }
}

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Addresses come from the setting, else from where the server listens, never from the request:
 * a `Host` header is the client's to choose, and an address built on it points wherever they like.
 */
export function installPublicOrigin(app: FastifyInstance, publicUrl: string | undefined): void {
  app.decorate('publicOrigin', () => publicUrl ?? listeningOrigin(app));
}

export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin();
}

/**
 * Stored picture addresses are kept relative to the origin ("/web/media/x.png") so the data folder
 * survives a change of port or host; replies carry them absolute, since the phone app loads them
 * from its own origin.
 */
export function absoluteUrl(request: FastifyRequest, stored: string | null | undefined): string | null {
  return addressOn(originOf(request), stored);
}

/** `absoluteUrl` on a known origin, for replies made ahead of the requests they answer. */
export function addressOn(origin: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  return stored.startsWith('/') ? origin + stored : stored;
}

/** The stored form of an address a client sends back: our own absolute addresses become relative again. */
export function storedUrl(request: FastifyRequest, url: string): string {
  const origin = originOf(request);
  return url.startsWith(origin + '/web/') ? url.slice(origin.length) : url;
}
