import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { noneMatchHits, pickEncoding, type EncodedBody } from '../../content-encoding.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses a reply body once for every client that will ask for it. The settings are the
 * middle ones, not the strongest: at tens of megabytes of JSON the strongest Brotli takes most of
 * a minute, for a few per cent less.
 */
export async function encodeBody(text: string): Promise<EncodedBody> {
  const identity = Buffer.from(text, 'utf8');
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 6 }),
  ]);
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { etag, identity, br, gzip: gz };
}

export interface ReplyCacheOptions {
  /** A number that changes whenever the data behind the replies changes. */
  version(): number;
  /** Runs a read of the version and a body's data as one consistent read (a read transaction). */
  snapshot?: <T>(read: () => T) => T;
  /** Identity bytes kept at most; the reply used longest ago goes first, the newest always stays. */
  maxBytes?: number;
  encode?: (text: string) => Promise<EncodedBody>;
}

export interface ReplyCache {
  /** The encoded body for a key at the data's current version: made by `make` once, then kept. */
  get(key: string, make: () => string): Promise<EncodedBody>;
}

interface Entry {
  body: Promise<EncodedBody>;
  bytes: number;
}

/**
 * Reply bodies serialised and compressed once per version of their data. A change of the
 * version drops every body; at most `maxBytes` of them are kept, so odd queries cannot fill memory.
 */
export function createReplyCache(options: ReplyCacheOptions): ReplyCache {
  const snapshot = options.snapshot ?? ((read) => read());
  const maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  const encode = options.encode ?? encodeBody;
  // Kept in the order of last use: a Map iterates in insertion order.
  const entries = new Map<string, Entry>();
  let version: number | undefined;
  let bytes = 0;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };

  return {
    get(key, make) {
      const now = options.version();
      if (now !== version) {
        entries.clear();
        bytes = 0;
        version = now;
      }
      const kept = entries.get(key);
      if (kept) {
        entries.delete(key);
        entries.set(key, kept);
        return kept.body;
      }
      const read = snapshot(() => ({ version: options.version(), text: make() }));
      const body = encode(read.text);
      // Data that changed between the check above and the read is served, never kept as the old version's.
      if (read.version !== version) return body;
      const entry: Entry = { body, bytes: Buffer.byteLength(read.text) };
      entries.set(key, entry);
      bytes += entry.bytes;
      for (const oldest of entries.keys()) {
        if (bytes <= maxBytes || oldest === key) break;
        drop(oldest);
      }
      body.catch(() => {
        if (entries.get(key) === entry) drop(key);
      });
      return body;
    },
  };
}

/**
 * Sends a kept JSON body: 304 with no body when the client already holds it, else the encoding
 * it takes best. The reply is the signed-in agent's own, so only private caches may keep it, and
 * they ask again before each use.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  reply
    .type('application/json; charset=utf-8')
    .header('cache-control', 'private, no-cache')
    .header('etag', body.etag)
    .header('vary', 'accept-encoding');
  if (noneMatchHits(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(body.identity);
  return reply.header('content-encoding', encoding).send(body[encoding]);
}
