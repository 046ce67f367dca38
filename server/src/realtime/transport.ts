import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createConnection, type Connection } from './connection.ts';
import type { ListenHub } from './listens.ts';
import type { Access } from './rules/access.ts';
import type { Store } from './store.ts';

export interface TransportOptions {
  server: Server;
  store: Store;
  hub: ListenHub;
  defaultNamespace: string;
  warn: (message: string) => void;
  /** How often silent sockets are probed; one that misses a probe is cut off and its on-disconnect runs. */
  heartbeatMs?: number;
  /** Longest a client's split message may take to arrive whole. */
  splitMessageMs?: number;
  access?: Access;
  /** Whether a browser page of this origin may open the socket (no `Origin`: not a page). */
  allowsOrigin?: (origin: string | undefined, host: string | undefined) => boolean;
}

export interface Transport {
  /** Hangs up every client (their on-disconnect operations run now) and takes no new ones. */
  closeAll(): void;
  readonly clientCount: number;
}

const websocketPath = '/.ws';
// Client frames are at most 16384 characters; four bytes each is the most UTF-8 can make of them.
const maxFrameBytes = 16384 * 4;

// A close frame carries at most 123 bytes of reason; a longer one makes `close` throw.
const maxCloseReasonBytes = 123;

/** A close reason cut to what a close frame holds, on a character boundary. */
export function closeReason(text: string): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character, 'utf8');
    if (bytes > maxCloseReasonBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The websocket at `/.ws` on the stack's own HTTP server; `ns` in the address picks the namespace. */
export function attachTransport(options: TransportOptions): Transport {
  const { server, store, hub } = options;
  const sockets = new Map<WebSocket, Connection>();
  const alive = new WeakSet<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  let closing = false;

  function open(socket: WebSocket, request: IncomingMessage, ns: string): void {
    const connection = createConnection(
      {
        send: (text) => socket.send(text),
        sendEncoded: (message) => socket.send(message, { binary: false }),
        close: (code, reason) => socket.close(code, closeReason(reason)),
      },
      {
        ns,
        host: request.headers.host ?? '',
        store,
        hub,
        warn: options.warn,
        splitMessageMs: options.splitMessageMs,
        access: options.access,
      },
    );
    sockets.set(socket, connection);
    alive.add(socket);
    socket.on('message', (data, isBinary) => {
      alive.add(socket);
      if (isBinary) {
        socket.close(1003, 'binary frames are not spoken here');
        connection.end();
        return;
      }
      connection.receive(data.toString());
    });
    socket.on('pong', () => alive.add(socket));
    socket.on('error', (error) => options.warn(`realtime: a client socket failed: ${error.message}`));
    socket.on('close', () => {
      sockets.delete(socket);
      connection.end();
    });
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://local');
    } catch {
      // An absolute address that is no URL: nothing on this server answers it.
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (url.pathname !== websocketPath) {
      // Nobody else on this server takes websockets; don't leave the client hanging.
      if (server.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (closing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    if (options.allowsOrigin && !options.allowsOrigin(request.headers.origin, request.headers.host)) {
      // A page of another site would otherwise speak for whoever it can get a credential from.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const names = url.searchParams.getAll('ns');
    if (names.length > 1) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const ns = names[0] || options.defaultNamespace;
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, request, ns));
  }

  server.on('upgrade', onUpgrade);
  const heartbeat = setInterval(() => {
    for (const socket of sockets.keys()) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, options.heartbeatMs ?? 30000);
  heartbeat.unref();

  return {
    closeAll() {
      closing = true;
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      for (const [socket, connection] of sockets) {
        connection.end();
        socket.terminate();
      }
      sockets.clear();
      wss.close();
    },
    get clientCount() {
      return sockets.size;
    },
  };
}
