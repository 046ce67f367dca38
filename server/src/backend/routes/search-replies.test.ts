/*
 * Checks the listing search through a running test backend: its validators, its encodings, the
 * choice of types, and when a kept reply must be given up. All tests share one backend and its
 * database, and changes made by one stay for the next. The tests that expect 200 listings
 * therefore have to come before the one that deletes a listing.
 */
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db.ts';
import { startBackend, type TestBackend } from '../testing.ts';
import { LISTING_TYPES } from './products.ts';

const SEARCH = '/web/property_app/product/search.json';
/**
 * Names each listing type explicitly, which takes the filtered query rather than the one for a
 * search without types.
 */
const EVERY_TYPE = `${SEARCH}?${LISTING_TYPES.map((t) => `type[]=${t}`).join('&')}`;

let backend: TestBackend;
let agent: { authorization: string };
// A second connection, as a script or another process would change the listings.
let outside: BetterSqlite3.Database;

/**
 * A test's own headers are spread last, so they win over the agent's sign-in header.
 */
const search = (url = EVERY_TYPE, headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'GET', url, headers: { ...agent, ...headers } });

beforeAll(async () => {
  backend = await startBackend();
  agent = await backend.signIn();
  outside = new BetterSqlite3(join(backend.dataDir, DATABASE_FILE));
});
afterAll(async () => {
  outside.close();
  await backend.close();
});

describe('the listing search reply', () => {
  it('carries a validator, and asks private caches to revalidate', async () => {
    const reply = await search();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers.etag).toMatch(/^W\/"[\w-]{27}"$/);
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(reply.json().total).toBe(200);
  });

  // If-None-Match compares weakly, so W/"abc" and "abc" count as the same tag; slice(2) cuts off
  // the W/ to show it. An empty header names no tag and gets the full reply.
  it.each([
    ['its own validator', (etag: string) => etag, 304],
    ['its validator in its strong form', (etag: string) => etag.slice(2), 304],
    ['a list holding it', (etag: string) => `"old", ${etag}`, 304],
    ['any validator', () => '*', 304],
    ['another validator', () => 'W/"somethingelse"', 200],
    ['an empty header', () => '', 200],
  ])('answers a conditional request with %s: %i', async (_name, tag, status) => {
    const { etag } = (await search()).headers as { etag: string };
    const reply = await search(EVERY_TYPE, { 'if-none-match': tag(etag) });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers.etag).toBe(etag);
    if (status === 304) expect(reply.body).toBe('');
    else expect(reply.json().total).toBe(200);
  });

  it('sends the same reply in every encoding the client takes', async () => {
    const plain = await search(EVERY_TYPE, { 'accept-encoding': 'identity' });
    const br = await search(EVERY_TYPE, { 'accept-encoding': 'gzip, br' });
    // A weight of q=0 rules brotli out, which leaves gzip; in the request before, both are allowed
    // and brotli is expected to win.
    const gzip = await search(EVERY_TYPE, { 'accept-encoding': 'gzip, br;q=0' });
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gzip.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    // The raw bytes are needed here, since reading compressed data as text would damage it before
    // unpacking.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // A set of size one means that all three replies carry the same tag. A weak validator allows
    // this: it stands for equal content, not equal bytes.
    expect(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size).toBe(1);
  });

  it.each([
    ['one type', ['cobroke'], 40],
    ['two types', ['project_mandiri', 'cobroke_exclusive'], 80],
    [
      'the same two, the other way round and repeated',
      ['cobroke_exclusive', 'project_mandiri', 'cobroke_exclusive'],
      80,
    ],
    ['a type no listing has', ['villa'], 0],
    ['no type (every listing)', [], 200],
  ])('answers the listings of %s, in id order', async (_name, types, total) => {
    // Here the brackets are percent-encoded, while other tests send them bare; both must reach the
    // route as "type[]". An empty list sends no query string at all.
    const query = types.map((t) => `type%5B%5D=${t}`).join('&');
    const { rows, total: answered } = (await search(`${SEARCH}${query ? `?${query}` : ''}`)).json();
    expect(answered).toBe(total);
    expect(rows).toHaveLength(total);
    const asked: readonly string[] = types.length ? types : LISTING_TYPES;
    // This holds trivially for "villa", where there are no rows; the length check above carries
    // that case.
    expect(rows.every((row: { listingType: string }) => asked.includes(row.listingType))).toBe(true);
    const ids = rows.map((row: { id: number }) => row.id);
    // The copy is sorted with a numeric comparison, as the default sort compares as text and would
    // put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('gives types asked in another order or repeated the same reply and validator', async () => {
    const one = await search(`${SEARCH}?type[]=cobroke&type[]=project_primary`);
    const other = await search(`${SEARCH}?type[]=project_primary&type[]=cobroke&type[]=cobroke`);
    expect(other.headers.etag).toBe(one.headers.etag);
    expect(other.body).toBe(one.body);
    // Guards against a key that ignores the types, which would also pass the two checks above.
    expect((await search(`${SEARCH}?type[]=cobroke`)).headers.etag).not.toBe(one.headers.etag);
  });

  // Each case pairs a change with a reader for the one value it must move: the price, the number
  // of pictures or the number of rows.
  it.each([
    [
      'a listing changes',
      'UPDATE listings SET price = price + 1000000 WHERE id = 7',
      (rows: Row[]) => rows.find((r) => r.id === 7)?.price,
    ],
    [
      'a picture is added',
      "INSERT INTO listing_media (listing_id, position, type, url) VALUES (7, 9, 'image', '/web/media/new.png')",
      (rows: Row[]) => rows.find((r) => r.id === 7)?.medias.length,
    ],
    ['a listing goes', 'DELETE FROM listings WHERE id = 9', (rows: Row[]) => rows.length],
  ])('changes its validator and its rows when %s', async (_name, change, read) => {
    // Fetched afresh in each case, because the earlier cases have already altered the listings.
    const before = await search();
    outside.exec(change);
    // Sending the old validator is the point: a backend that missed the outside write would answer
    // 304 here.
    const after = await search(EVERY_TYPE, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(read(after.json().rows)).not.toBe(read(before.json().rows));
    // And it is kept again from there.
    expect((await search(EVERY_TYPE, { 'if-none-match': after.headers.etag as string })).statusCode).toBe(
      304,
    );
  });

  // The kept reply depends on the listings alone, so a second agent's sign-in and a change to a
  // user row must not renew it. Comparing with a reply fetched here, not a fixed count, keeps the
  // test valid after the deletion above.
  it('keeps its validator while other records change', async () => {
    const before = await search();
    await backend.signIn('agent2@tembra.test');
    outside.exec("UPDATE users SET phone = '0811' WHERE id = 2");
    expect((await search()).headers.etag).toBe(before.headers.etag);
  });
});

interface Row {
  id: number;
  price: number;
  medias: unknown[];
}
