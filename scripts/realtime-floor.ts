/**
 * The least a websocket server must do for SDK clients listening to one path while another client writes
 * it: the handshake, pongs, `ok` to everything it does not care about, a listen answered with the path's
 * value, and a put broadcast as a data push to that path's listeners (one encoded frame for all) before
 * its ack. No rules, no storage beyond the value at each exact path, no nesting: a measuring stick for the
 * stack's realtime server, not a server.
 */
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

export async function startFloorServer(): Promise<{ port: number; close(): Promise<void> }> {
  const values = new Map<string, unknown>();
  const listeners = new Map<string, Set<WebSocket>>();
  const http: Server = createServer((_, response) => response.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path: '/.ws', perMessageDeflate: false });

  wss.on('connection', (socket, request) => {
    const listening = new Set<string>();
    const handshake = { t: 'h', d: { ts: Date.now(), v: '5', h: request.headers.host ?? '', s: 'floor' } };
    socket.send(JSON.stringify({ t: 'c', d: handshake }));
    const reply = (r: number, d: unknown = {}) =>
      socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d } } }));
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === '0') return;
      const message = JSON.parse(text) as {
        t: string;
        d: { t?: string; r: number; a: string; b: { p: string; d?: unknown } };
      };
      if (message.t === 'c') {
        if (message.d.t === 'p') socket.send('{"t":"c","d":{"t":"o","d":{}}}');
        return;
      }
      const { r, a, b } = message.d;
      if (a === 'q') {
        let set = listeners.get(b.p);
        if (!set) listeners.set(b.p, (set = new Set()));
        set.add(socket);
        listening.add(b.p);
        socket.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: b.p, d: values.get(b.p) ?? null } } }));
        return reply(r);
      }
      if (a === 'n') {
        listeners.get(b.p)?.delete(socket);
        listening.delete(b.p);
        return reply(r, '');
      }
      if (a === 'p') {
        values.set(b.p, b.d);
        const set = listeners.get(b.p);
        if (set && set.size > 0) {
          const frame = Buffer.from(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: b.p, d: b.d } } }));
          for (const listener of set) listener.send(frame, { binary: false });
        }
        return reply(r, '');
      }
      return reply(r, '');
    });
    socket.on('close', () => {
      for (const path of listening) listeners.get(path)?.delete(socket);
    });
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('the floor server has no port');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        http.close(() => resolve());
      }),
  };
}
