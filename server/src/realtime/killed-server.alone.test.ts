/*
 * Runs the server as a separate process on one data folder, writes to it over REST and a websocket
 * at once, kills it with SIGKILL and starts it again on the same folder. Both writers note in one
 * shared map the writes that were answered as stored, and what the restarted server returns is
 * compared with that map. The three rounds use the same folder, so a later round starts on what
 * the earlier ones left, and the round number in each path keeps their data apart.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeDataDir, removeDataDir } from './test-harness.ts';

const childScript = fileURLToPath(new URL('./child-server.ts', import.meta.url));

interface Child {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

function startChild(dataDir: string): Promise<Child> {
  const child = fork(childScript, [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Made before the server is ready, so an exit at any moment is caught. The promise stays
  // settled, so it can be awaited after the process has gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start within 20 s'));
    }, 20_000);
    child.on('message', (message: { port?: number }) => {
      if (message.port === undefined) return;
      clearTimeout(timer);
      resolve({ child, port: message.port, exited });
    });
    // Still attached after a good start, but harmless at the later kill: a promise that has
    // resolved ignores the reject.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code ?? signal} while starting`));
    });
  });
}

const put = (port: number, path: string, value: unknown): Promise<number> =>
  fetch(`http://127.0.0.1:${port}/${path}.json`, {
    method: 'PUT',
    body: JSON.stringify(value),
    headers: { 'content-type': 'application/json' },
  }).then((reply) => reply.status);

describe('a server killed in the middle of writes', () => {
  const dataDir = makeDataDir();
  afterAll(() => removeDataDir(dataDir));

  // Killed once this many writes are acknowledged: a count, not a time, so a busy machine only makes it later.
  it.each([
    [1, 40],
    [2, 150],
    [3, 400],
  ])('starts again with every acknowledged write (round %i, killed after %i)', async (round, killAfter) => {
    const server = await startChild(dataDir);
    const acknowledged = new Map<string, unknown>();
    let killed = false;
    const text = 'k'.repeat(300);
    // Over REST, a few writes in flight at a time.
    const lanes = Array.from({ length: 4 }, async (_, lane) => {
      for (let n = 0; !killed; n++) {
        const path = `rest/${round}/${lane}-${n}`;
        const value = { n, text };
        try {
          if ((await put(server.port, path, value)) === 200) acknowledged.set(path, value);
        } catch {
          // A failed request ends the lane. Its write may or may not have been stored, so it is
          // not counted.
          return;
        }
      }
    });
    // Over the websocket, many writes in flight on one socket, as the SDK keeps them.
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5`);
    const sent = new Map<number, [string, unknown]>();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { d: { r?: number; b?: { s?: string } } };
      const request = message.d.r === undefined ? undefined : sent.get(message.d.r);
      // Pushes carry no request number and find no entry in `sent`.
      if (request && message.d.b?.s === 'ok') acknowledged.set(...request);
    });
    // Without a listener, an `error` event would be thrown when the kill cuts the connection.
    socket.on('error', () => {});
    const wire = (async () => {
      await new Promise((resolve) => socket.once('open', resolve));
      for (let n = 0; !killed && socket.readyState === WebSocket.OPEN; n++) {
        const path = `wire/${round}/${n}`;
        const value = { n, at: Date.now() };
        sent.set(n, [path, value]);
        socket.send(JSON.stringify({ t: 'd', d: { r: n, a: 'p', b: { p: `/${path}`, d: value } } }));
        // The pause after n = 19, 39 and so on lets the event loop run. Without it the loop would
        // never yield, so no answer would be read and `killed` could not change.
        if (n % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const deadline = Date.now() + 15_000;
    while (acknowledged.size < killAfter && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 2));
    server.child.kill('SIGKILL');
    await server.exited;
    // Set after the exit, not before the kill, so the writers are still sending when the process
    // dies.
    killed = true;
    await Promise.all([...lanes, wire]);
    socket.terminate();
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);

    const restarted = await startChild(dataDir);
    try {
      const read = async (path: string): Promise<unknown> =>
        (await fetch(`http://127.0.0.1:${restarted.port}/${path}.json`)).json();
      const stored = { rest: await read(`rest/${round}`), wire: await read(`wire/${round}`) } as Record<
        string,
        Record<string, unknown> | null
      >;
      // One direction only: a write stored but not yet answered may be present. For `rest/2/3-17`,
      // `top` is `rest` and `key` is `3-17`.
      const lost = [...acknowledged].filter(([path, value]) => {
        const [top, , key] = path.split('/');
        return !isDeepStrictEqual(stored[top]?.[key], value);
      });
      expect(lost.map(([path]) => path)).toEqual([]);
    } finally {
      // This server is let go by closing its IPC channel, and the wait keeps two processes from
      // sharing the folder in the next round.
      restarted.child.disconnect();
      await restarted.exited;
    }
  });
});
