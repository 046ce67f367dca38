import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startBackend, TEST_PASSWORD, type TestBackend } from '../testing.ts';

const run = promisify(execFile);

/**
 * Sends COUNT listing searches at once and, once the first is answered (the others are in), one
 * profile request; prints the order they finished in.
 */
const FLOOD = `
const { get } = require('node:http');
const { BASE, AUTHORIZATION, COUNT } = process.env;
const done = [];
const call = (name, path) => new Promise((resolve, reject) => {
  const request = get(BASE + path, { headers: { authorization: AUTHORIZATION }, agent: false }, (reply) => {
    reply.resume();
    reply.on('end', () => { done.push(name); resolve(reply.statusCode); });
  });
  request.on('error', reject);
});
const calls = [];
for (let i = 0; i < Number(COUNT); i++) calls.push(call('search ' + i, '/web/property_app/product/search.json'));
const profile = Promise.race(calls).then(() => call('profile', '/web/property_app/user/profile.json'));
Promise.all([...calls, profile]).then((statuses) => console.log(JSON.stringify({ done, statuses })));
`;

describe('a flood of listing searches', () => {
  const flood = async (env: Record<string, string>, count: number) => {
    const backend: TestBackend = await startBackend({
      env: { DEMO_PASSWORD: TEST_PASSWORD, SIGNIN_MAX_PER_ADDRESS: '10000', ...env },
    });
    try {
      const base = await backend.app.listen({ host: '127.0.0.1', port: 0 });
      const headers = await backend.signIn();
      // The flood comes from another process, as it would from other phones: a client in this one
      // would wait for the server's every step and never send in parallel.
      const { stdout } = await run(process.execPath, ['-e', FLOOD], {
        env: { BASE: base, AUTHORIZATION: headers.authorization, COUNT: String(count) },
        timeout: 20000,
      });
      const { done, statuses } = JSON.parse(stdout) as { done: string[]; statuses: number[] };
      return { statuses, profileAt: done.indexOf('profile') };
    } finally {
      await backend.close();
    }
  };

  it('leaves the cheap routes answering in between', async () => {
    const { statuses, profileAt } = await flood({ SEARCH_CONCURRENCY: '1', SEARCH_QUEUE: '1000' }, 100);
    expect(statuses).toEqual(Array(101).fill(200));
    // Without turns it comes after every search that arrived before it: last. With them it is
    // answered before the searches still waiting, however slowly they run.
    expect(profileAt).toBeLessThan(90);
  });

  it('answers searches beyond the queue with 503 at once', async () => {
    const backend = await startBackend({
      env: { DEMO_PASSWORD: TEST_PASSWORD, SEARCH_CONCURRENCY: '1', SEARCH_QUEUE: '5' },
    });
    try {
      const headers = await backend.signIn();
      // Requests injected together all arrive before the first search takes its turn.
      const statuses = await Promise.all(
        Array.from({ length: 12 }, () =>
          backend.app
            .inject({ url: '/web/property_app/product/search.json', headers })
            .then((r) => r.statusCode),
        ),
      );
      expect(statuses).toEqual([...Array(6).fill(200), ...Array(6).fill(503)]);
    } finally {
      await backend.close();
    }
  });
});
