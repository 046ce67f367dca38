/*
 * Builds the complete stack once over two temporary folders, one for data and one holding a small
 * hand-written web app, then sends it requests to see which handler answers each address. The
 * table rows differ in address, accept header and credential, and one shared body checks the
 * status and a fragment of the reply. Every row is a GET against the same running server, so none
 * depends on an earlier one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from '../stack.ts';
import { makeDataDir, removeDataDir } from './test-harness.ts';

const SECRET = 'stack-routes-secret-0123456789abcdefghijkl';

describe('the realtime REST routes inside the whole stack', () => {
  let app: FastifyInstance;
  const dataDir = makeDataDir();
  const appDir = makeDataDir();

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tembra</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.json'), '{"name":"Tembra"}');
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer `app`.
    ({ app } = await buildStack({
      dataDir,
      appDir,
      env: { DEMO_PASSWORD: 'stack-routes-test', REALTIME_SECRET: SECRET },
    }));
  });
  // The server closes first, so it is no longer using the data folder when that is deleted.
  afterAll(async () => {
    await app.close();
    removeDataDir(dataDir);
    removeDataDir(appDir);
  });

  // The two `calls.json` rows differ only in the `auth` parameter: with the secret the empty
  // location reads as `null`, without it the answer is 401. An empty expected body matches any
  // reply, so that row checks the status alone.
  it.each([
    ['the built page', '/', 'text/html', 200, 'Tembra'],
    ['a built asset', '/assets/main.js', '*/*', 200, 'console.log'],
    ['a built JSON file before the database', '/manifest.json', '*/*', 200, '"Tembra"'],
    [
      'a screen address answered with the page',
      '/app/home',
      'text/html,application/xhtml+xml',
      200,
      '<title>Tembra',
    ],
    [
      'the database over REST, to the administrator',
      `/production/calls.json?auth=${SECRET}`,
      '*/*',
      200,
      'null',
    ],
    ['the database over REST, not to a stranger', '/production/calls.json', '*/*', 401, 'Permission denied'],
    ['the backend before the database', '/web/property_app/user/profile.json', 'application/json', 401, ''],
    ['an unknown non-page address', '/nothing/here', 'application/json', 404, 'Not found'],
  ])('serves %s', async (_name, url, accept, status, body) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(body);
  });
});
