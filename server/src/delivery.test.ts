/*
 * Builds a small stand-alone app folder, starts the stack on it and checks how replies are
 * compressed and cached. Requests go through `inject`, so no port is opened and the payload
 * arrives still encoded; `decode` undoes the encoding named in the case before the text is
 * compared. The second group tests the choice of encoding alone, as a plain function from header
 * to result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './maps/client-delivery.ts';
import { buildStack } from './stack.ts';

const PASSWORD = 'delivery-test';
/**
 * Long and repetitive, so the compressed copies are far smaller than the text.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const page = `<!doctype html><title>Tembra</title>${'<p>shell</p>'.repeat(200)}`;

describe('delivery of the built app and the backend', () => {
  let app: FastifyInstance;
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-delivery-'));
  const appDir = mkdtempSync(join(tmpdir(), 'tembra-delivery-app-'));

  beforeAll(async () => {
    // The subfolder must exist before the script is written into it.
    mkdirSync(join(appDir, 'assets'));
    // As the build leaves them: each text file beside its Brotli and gzip copies.
    for (const [file, body] of [
      ['index.html', page],
      ['assets/index-AbCd12_-.js', script],
    ]) {
      writeFileSync(join(appDir, file), body);
      writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${file}.gz`), gzipSync(body));
    }
    // Written without `.br` or `.gz` beside it, so a Brotli reply has to be compressed on request,
    // even for a body of 11 characters.
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1;');
    ({ app } = await buildStack({ dataDir, appDir, env: { DEMO_PASSWORD: PASSWORD } }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  // An undefined encoding means the bytes are the text itself.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  // Columns after the name: address, Accept-Encoding, expected Content-Encoding, a word in
  // Cache-Control, and text the decoded body contains. `/app/home` matches no file in the folder
  // and still gets the page.
  it.each([
    ['a hashed asset, Brotli', '/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br', 'immutable', script],
    ['a hashed asset, gzip', '/assets/index-AbCd12_-.js', 'gzip', 'gzip', 'immutable', script],
    ['a hashed asset, plain', '/assets/index-AbCd12_-.js', 'identity', undefined, 'immutable', script],
    ['the page', '/index.html', 'br', 'br', 'no-cache', page],
    ['a screen address', '/app/home', 'gzip, br', 'br', 'no-cache', page],
    ['a file without copies, compressed as it goes', '/sw.js', 'br', 'br', 'no-cache', 'self.x'],
  ])('serves %s', async (_name, url, acceptEncoding, encoding, cache, text) => {
    const reply = await app.inject({
      url,
      headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding },
    });
    expect(reply.statusCode).toBe(200);
    // For the `identity` case this expects the header to be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toContain(cache);
    // A hashed name changes with its content, so it may be kept for a year: 365 × 86400 = 31536000
    // seconds.
    if (cache === 'immutable')
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on uncompressed replies too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, reply.rawPayload)).toContain(text);
  });

  it('compresses the JSON of the backend for a client that takes it', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/web/api/login.json',
      payload: { username: 'agent@tembra.test', password: PASSWORD },
    });
    // The search below is asked with this login's token.
    const authorization = `Bearer ${login.json<{ token: string }>().token}`;
    for (const encoding of ['br', 'gzip']) {
      const reply = await app.inject({
        url: '/web/property_app/product/search.json',
        headers: { authorization, accept: 'application/json', 'accept-encoding': encoding },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      const body = decode(encoding, reply.rawPayload);
      // A body of 3000 characters must arrive in fewer than 1000 bytes.
      expect(reply.rawPayload.length).toBeLessThan(body.length / 3);
      // Parsing proves the decoded body is complete, not cut off.
      expect(() => JSON.parse(body)).not.toThrow();
    }
  });
});

describe('choice of encoding for the maps client', () => {
  // A weight of 0 rules an encoding out, so `br;q=0, gzip;q=0.8` gives gzip. Brotli wins wherever
  // both are allowed, whatever their order, and a name listed itself outranks `*`.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('Accept-Encoding %j picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
