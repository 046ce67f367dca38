/*
 * Drives a connection without a socket: a fake peer records what is sent and how it is closed,
 * while the store and listen hub are real. Tests feed in frames, then compare the recorded
 * messages in order or read the store. Both clocks stand at 1234, so timestamps can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { createConnection } from './connection.ts';
import { createListenHub } from './listens.ts';
import { createStore } from './store.ts';

function connect() {
  const store = createStore({ clock: () => 1234 });
  const hub = createListenHub(store);
  const sent: unknown[] = [];
  const closed: Array<[number, string]> = [];
  const connection = createConnection(
    { send: (text) => sent.push(JSON.parse(text)), close: (code, reason) => closed.push([code, reason]) },
    { ns: 'ns', host: '127.0.0.1:8100', store, hub, clock: () => 1234 },
  );
  const request = (r: number, a: string, b: unknown) =>
    connection.receive(JSON.stringify({ t: 'd', d: { r, a, b } }));
  return { store, sent, closed, connection, request };
}

describe('connection', () => {
  it('greets with the handshake and answers pings', () => {
    const { sent, connection } = connect();
    connection.receive('{"t":"c","d":{"t":"p","d":{}}}');
    // The handshake goes out on creation, before the ping arrives. Its session id is 16 random
    // bytes, so only the shape of 32 hex digits can be checked.
    expect(sent).toEqual([
      {
        t: 'c',
        d: {
          t: 'h',
          d: { ts: 1234, v: '5', h: '127.0.0.1:8100', s: expect.stringMatching(/^[0-9a-f]{32}$/) },
        },
      },
      { t: 'c', d: { t: 'o', d: {} } },
    ]);
  });

  it("pushes a write to the writer's covering listens before acknowledging it", () => {
    const { sent, request } = connect();
    request(1, 'q', { p: '/production/calls', h: '' });
    request(2, 'p', { p: '/production/calls/3', d: { lat: 1, at: { '.sv': 'timestamp' } } });
    request(3, 'm', { p: '/production', d: { 'calls/3/id': 9, 'calls/4': null } });
    // Dropping the first message skips the handshake. A write below the listen is pushed at its
    // own path, but the update above it arrives as the listen's whole value, in which the null for
    // calls/4 leaves no entry.
    expect(sent.slice(1)).toEqual([
      { t: 'd', d: { a: 'd', b: { p: '/production/calls', d: null } } },
      { t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } },
      { t: 'd', d: { a: 'd', b: { p: '/production/calls/3', d: { lat: 1, at: 1234 } } } },
      { t: 'd', d: { r: 2, b: { s: 'ok', d: '' } } },
      { t: 'd', d: { a: 'd', b: { p: '/production/calls', d: { 3: { lat: 1, at: 1234, id: 9 } } } } },
      { t: 'd', d: { r: 3, b: { s: 'ok', d: '' } } },
    ]);
  });

  it('refuses a transaction on changed data with the current value, then datastale', () => {
    const { store, sent, request } = connect();
    store.set('ns', ['n'], 5);
    // The h field makes the write conditional on the stored content. With 5 stored it is refused,
    // and 5 is pushed although nothing listens here, because the client needs it to rerun its
    // update.
    request(1, 'p', { p: '/n', d: 1, h: '' });
    expect(sent.slice(1)).toEqual([
      { t: 'd', d: { a: 'd', b: { p: '/n', d: 5 } } },
      { t: 'd', d: { r: 1, b: { s: 'datastale', d: expect.any(String) } } },
    ]);
    request(2, 'p', { p: '/n', d: 6, h: store.hash('ns', ['n']) });
    expect(sent.at(-1)).toEqual({ t: 'd', d: { r: 2, b: { s: 'ok', d: '' } } });
    expect(store.get('ns', ['n'])).toBe(6);
  });

  it('reads a long message sent in chunks', () => {
    const { store, connection } = connect();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/long', d: 'x'.repeat(40000) } } });
    // The text is slightly over 40000 characters, so it fills two chunks of 16384 and part of a
    // third. The leading frame '3' announces that count.
    const chunks = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    for (const frame of ['3', ...chunks]) connection.receive(frame);
    expect(store.get('ns', ['long'])).toHaveLength(40000);
  });

  it('fails a write of invalid data and goes on serving', () => {
    const { store, sent, closed, request } = connect();
    request(1, 'p', { p: '/a', d: { 'bad.key': 1 } });
    request(2, 'm', { p: '/a', d: 'not an object' });
    request(3, 'p', { p: '/a', d: 1 });
    // Refused data fails only its own request, so the third write still succeeds and no close is
    // recorded.
    expect(sent.slice(1).map((message) => (message as { d: { b: { s: string } } }).d.b.s)).toEqual([
      'invalid_data',
      'invalid_data',
      'ok',
    ]);
    expect(closed).toEqual([]);
    expect(store.get('ns', ['a'])).toBe(1);
  });

  it.each([
    ['a frame that is not JSON', '{"t":'],
    ['an unknown control message', '{"t":"c","d":{"t":"s","d":"bye"}}'],
    ['a request without a path', '{"t":"d","d":{"r":1,"a":"q","b":{}}}'],
    ['an unknown action', '{"t":"d","d":{"r":1,"a":"zz","b":{}}}'],
  ])('hangs up on %s and runs its on-disconnect writes', (_name, frame) => {
    const { store, closed, connection, request } = connect();
    // This only queues the write; hanging up runs it before receive returns, so the store can be
    // read at once.
    request(1, 'o', { p: '/presence', d: 'gone' });
    connection.receive(frame);
    expect(closed).toEqual([[1002, expect.any(String)]]);
    expect(store.get('ns', ['presence'])).toBe('gone');
  });
});
