import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

import type { EncodedBody } from '../content-encoding.ts';

export { pickEncoding, type ContentEncoding } from '../content-encoding.ts';

export type EncodedScript = EncodedBody;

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
