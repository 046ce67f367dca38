import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type ContentEncoding = 'br' | 'gzip';

export interface EncodedScript {
  /** Weak: one validator for every encoding of the same text. */
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The encoding to send for an Accept-Encoding header: Brotli before gzip, each only when the
 * client accepts it (a q of 0 refuses; "*" stands for any encoding not named).
 */
export function pickEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: ContentEncoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepts);
}

/**
 * Compresses the client script once per build of it, at the strongest settings, instead of on
 * every request; the last result is kept while the text stays the same.
 */
export function createScriptEncoder(): (code: string) => Promise<EncodedScript> {
  let last: { code: string; encoded: Promise<EncodedScript> } | undefined;
  async function encode(code: string): Promise<EncodedScript> {
    const identity = Buffer.from(code, 'utf8');
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzipped(identity, { level: 9 }),
    ]);
    const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    return { etag, identity, br, gzip: gz };
  }
  return (code) => {
    if (last?.code !== code) last = { code, encoded: encode(code) };
    return last.encoded;
  };
}
