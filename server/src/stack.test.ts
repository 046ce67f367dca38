/*
 * Exercises the stack that buildStack assembles, through injected requests, raw TCP sockets and a
 * websocket. The first suite shares one listening server whose timeouts are cut to fractions of a
 * second, so error replies, hang-ups on slow clients and a quiet websocket can be checked quickly.
 * The second builds a separate stack per case and reads file modes from disk, changing the process
 * umask while it does so.
 */
import { mkdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildStack } from './stack.ts';
import { databaseFile } from './realtime/persistence.ts';
import { makeDataDir, removeDataDir } from './realtime/test-harness.ts';

/**
 * The header wait is below the request wait because buildStack takes the smaller of the two as the
 * header limit. Its check interval becomes min(1000, 300) = 300 ms, so late requests are noticed
 * soon.
 */
const env = {
  DEMO_PASSWORD: 'stack-test',
  HEADERS_TIMEOUT_MS: '300',
  REQUEST_TIMEOUT_MS: '600',
  IDLE_TIMEOUT_MS: '400',
};

/** Resolves true once the server closes the socket, false if it is still open after `ms`. */
function closedWithin(port: number, talk: (write: (text: string) => void) => void, ms = 5000) {
  return new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    // A slow talker may still be writing after the server has hung up, so writes stop once the
    // socket is no longer writable.
    socket.on('connect', () => talk((text) => socket.writable && socket.write(text)));
    // A reset arrives as an error before close; without a listener Node would throw it and end the
    // run.
    socket.on('error', () => {});
    // Also fires after the timer destroys the socket, but by then the promise is settled as false
    // and this resolve does nothing.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('the whole stack on one server', () => {
  let app: FastifyInstance;
  let port: number;
  const dataDir = makeDataDir();

  beforeAll(async () => {
    ({ app } = await buildStack({ dataDir, env }));
    // Added before listen, since Fastify takes no new routes once it is ready.
    app.get('/failing', async () => {
      throw new Error('a detail for the log only');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    removeDataDir(dataDir);
  });

  it.each([
    ['an unexpected failure', 'GET', '/failing', undefined, 500, 'Internal server error'],
    [
      'a value nested far too deep for the database',
      'PUT',
      '/deep.json',
      '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
      400,
      'deeper than 32 levels',
    ],
  ])('answers %s with clean JSON', async (_name, method, url, payload, status, text) => {
    const reply = await app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.stringContaining(text) });
    // The thrown message and stack frames must stay in the log and out of the body.
    expect(reply.body).not.toMatch(/detail for the log|call stack|at [\w.]+ \(/);
  });

  it.each<[string, (write: (text: string) => void) => void]>([
    ['half its headers and then nothing', (write) => write('GET /web/ HTTP/1.1\r\nHost: x\r\n')],
    [
      'its headers a byte at a time, slower than the headers may take',
      (write) => {
        // The text is 87 characters, so at one per 100 ms it takes about 8.7 s against a header
        // limit of 300 ms. Bytes keep moving, so the 400 ms idle limit alone would not end it.
        const text = 'GET /web/ HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'y'.repeat(50);
        let i = 0;
        const drip = setInterval(() => (i < text.length ? write(text[i++]) : clearInterval(drip)), 100);
      },
    ],
    [
      'part of its body and then nothing',
      (write) =>
        write(
          'PUT /x.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
        ),
    ],
  ])(
    'hangs up on a client that sends %s',
    async (_name, talk) => {
      // The server hangs up within a second; the long wait only keeps a machine busy with other
      // suites from passing for a server that never does.
      expect(await closedWithin(port, talk, 15000)).toBe(true);
    },
    20000,
  );

  it('keeps a quiet websocket open longer than an idle connection may stay', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=quiet`);
    await new Promise((resolve) => socket.once('message', resolve));
    // Three times the 400 ms idle limit, with nothing sent from this side.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // Listening starts before the send so the answer cannot be missed.
    const pong = new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect(await pong).toBe('{"t":"c","d":{"t":"o","d":{}}}');
    socket.close();
  });

  it.each([
    ['IDLE_TIMEOUT_MS', 'soon'],
    ['REALTIME_MAX_NAMESPACE_BYTES', '-1'],
    ['REALTIME_MAX_NAMESPACES', '2.5'],
  ])('refuses a %s that is not a positive whole number', async (name, value) => {
    // The error must name the setting, which shows that this value caused the refusal.
    await expect(buildStack({ dataDir, env: { ...env, [name]: value } })).rejects.toThrow(name);
  });
});

describe('the data folder', () => {
  const parent = makeDataDir();
  afterAll(() => removeDataDir(parent));

  it.each([
    ['a new folder', join(parent, 'new', 'data'), false],
    ['a folder an earlier version left readable to all', join(parent, 'old'), true],
  ])('is owner-only whatever the umask: %s', async (_name, folder, existing) => {
    // With the umask cleared, nothing but the modes the code sets can narrow access. It is
    // process-wide, so the outer finally restores it.
    const before = process.umask(0);
    try {
      // mkdirSync leaves the mode of an existing folder alone, so this case passes only through
      // the chmod in buildStack.
      if (existing) mkdirSync(folder, { mode: 0o755 });
      const { app } = await buildStack({ dataDir: folder, env: { ...env, SEED_LISTINGS: '1' } });
      try {
        // The mask drops the file type bits, and octal text makes a failure readable as a mode.
        expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
        expect((statSync(join(folder, databaseFile)).mode & 0o777).toString(8)).toBe('600');
      } finally {
        await app.close();
      }
    } finally {
      process.umask(before);
    }
  });
});
