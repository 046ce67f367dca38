/*
 * Runs the REST routes inside a Fastify app with no open port: requests go through `inject` and
 * pass the real parsers, handlers and store. One app and one data directory serve all the cases,
 * so what a test writes stays for the tests after it. The refusal cases therefore share `/x.json`,
 * a place no accepted request writes, and prove that nothing was stored by reading null there. No
 * access option is passed, so these cases cover request shapes and answers, while credentials play
 * no part.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountRealtime } from './index.ts';
import { makeDataDir, removeDataDir } from './test-harness.ts';

describe('REST surface', () => {
  let app: FastifyInstance;
  const dataDir = makeDataDir();
  // The payload is raw text, so a case can send broken JSON or an empty body. A null `type` leaves
  // the content type header out, which differs from leaving the argument out: that sends JSON.
  const send = (
    method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
    url: string,
    payload?: string,
    type: string | null = 'application/json',
  ) => app.inject({ method, url, payload, headers: type ? { 'content-type': type } : {} });
  const read = async (url: string) => (await send('GET', url)).json();

  beforeAll(async () => {
    app = Fastify();
    await mountRealtime(app, { dataDir });
  });
  afterAll(async () => {
    // The app is closed before its data directory is removed, so that the server is no longer
    // using the files.
    await app.close();
    removeDataDir(dataDir);
  });

  it('writes and reads like the hosted REST API', async () => {
    const put = await send(
      'PUT',
      '/production/calls/3.json',
      '{"lat":-6.2,"lng":106.8,"at":{".sv":"timestamp"}}',
    );
    expect(put.statusCode).toBe(200);
    // PUT answers with what was stored, so the timestamp placeholder comes back as a number and
    // not as the object that was sent.
    expect(put.json()).toEqual({ lat: -6.2, lng: 106.8, at: expect.any(Number) });

    const patch = await send(
      'PATCH',
      '/production/calls/3.json',
      '{"id":1,"at":null}',
      'application/json; charset=utf-8',
    );
    // PATCH answers with the keys of its body alone: `lat` and `lng` are missing here although
    // they remain stored, and the deleted `at` shows as null.
    expect(patch.json()).toEqual({ id: 1, at: null });
    expect(await read('/production/calls.json')).toEqual({ 3: { lat: -6.2, lng: 106.8, id: 1 } });

    const post = await send('POST', '/production/notification.json', '{"title":"Promo"}', 'application/json');
    const { name } = post.json() as { name: string };
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await read(`/production/notification/${name}.json`)).toEqual({ title: 'Promo' });

    expect((await send('DELETE', '/production/calls/3.json')).json()).toBeNull();
    // Request 3 was the last child, so its removal leaves no empty `calls` object behind; the
    // parent reads as null too.
    expect(await read('/production/calls.json')).toBeNull();
    // The empty part before `.json` is dropped, so this address means the same as
    // `/production/notification.json`.
    expect(await read('/production/notification/.json')).toEqual({ [name]: { title: 'Promo' } });
  });

  it.each([
    ['a plain-text POST, as any web page may send', 'POST', 'text/plain'],
    ['a form PUT', 'PUT', 'application/x-www-form-urlencoded'],
    ['a PATCH without a type', 'PATCH', null],
    ['a type that only starts like JSON', 'PUT', 'application/jsonp'],
  ] as const)('refuses %s with a 415 and writes nothing', async (_name, method, type) => {
    const reply = await send(method, '/x.json', '{"a":1}', type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ error: expect.stringContaining('application/json') });
    expect(await read('/x.json')).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['an object as its keys', '/shallow.json?shallow=true', { calls: true, title: true, pinned: true }],
    ['a text as it is', '/shallow/title.json?shallow=true', 'Promo'],
    ['a number with a priority as the number', '/shallow/pinned.json?shallow=true', 7],
    ['nothing as null', '/shallow/none.json?shallow=true', null],
    ['the whole content when shallow is false', '/shallow/calls.json?shallow=false', { 1: { lat: 1 } }],
  ])('answers a shallow read of %s', async (_name, url, expected) => {
    // The two priorities test different things: the one on the root must not be listed as a key,
    // and the one on `pinned` wraps a number that must come back as plain 7.
    await send(
      'PUT',
      '/shallow.json',
      '{"calls":{"1":{"lat":1}},"title":"Promo","pinned":{".value":7,".priority":1},".priority":2}',
    );
    expect(await read(url)).toEqual(expected);
  });

  it.each([
    ['orderBy', '/x.json?shallow=true&orderBy=%22$key%22'],
    ['a limit', '/x.json?shallow=true&limitToFirst=1'],
    ['a range', '/x.json?startAt=1&shallow=true&endAt=2'],
    ['a value that is no yes or no', '/x.json?shallow=yes'],
    ['two answers', '/x.json?shallow=true&shallow=false'],
  ])('refuses a shallow read with %s with a 400', async (_name, url) => {
    const reply = await send('GET', url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringContaining('shallow') });
  });

  it('keeps namespaces apart', async () => {
    await send('PUT', '/shared.json?ns=other-db', '"other"');
    // The name is stored under `other-db` alone; the same path without `ns` goes to the default
    // namespace and finds nothing there.
    expect(await read('/shared.json?ns=other-db')).toBe('other');
    expect(await read('/shared.json')).toBeNull();
  });

  it.each([
    ['bad JSON', 'PUT', '/x.json', '{"a":'],
    ['no body', 'PUT', '/x.json', ''],
    ['an invalid key in the data', 'PUT', '/x.json', '{"a.b":1}'],
    ['an invalid key deep in the data', 'POST', '/x.json', '{"a":{"b$":1}}'],
    ['an invalid key in the path', 'PUT', '/a$b/x.json', '1'],
    ['a PATCH without an object', 'PATCH', '/x.json', '[1,2]'],
    ['a PATCH of a place and a place inside it', 'PATCH', '/x.json', '{"a":{"b":1},"a/b/c":2}'],
    ['an unknown server value', 'PUT', '/x.json', '{".sv":"uuid"}'],
  ] as const)('answers %s with a 400 and writes nothing', async (_name, method, url, payload) => {
    const reply = await send(method, url, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // Holds for the rows of other addresses as well, but says most for those aimed at `/x.json`: a
    // PATCH with one bad key must not leave the good part stored.
    expect(await read('/x.json')).toBeNull();
  });

  it.each([
    ['an address without .json', 'GET', '/app/home'],
    ['a write to an app address', 'POST', '/app/home'],
    ['an unknown backend address', 'PUT', '/web/nothing.json'],
    ['an unknown maps address', 'GET', '/maps/nothing.json'],
  ] as const)('leaves %s to the rest of the stack', async (_name, method, url) => {
    const reply = await send(method, url, '1');
    expect(reply.statusCode).toBe(404);
    // The second part of the split address is its first path key, `maps` for `/maps/nothing.json`.
    // Finding it in the root would mean the address had been taken as a database path; an empty
    // root reads as null, hence the fallback object.
    expect(Object.keys((await read('/.json')) ?? {})).not.toContain(url.split('/')[1]);
  });
});
