import { randomBytes } from 'node:crypto';
import { createFrameAssembler, encodeFrames, ProtocolError } from './frames.ts';
import { listenKey, type ListenHub, type Listen, type Subscriber } from './listens.ts';
import { isPrefix, parsePath, type Segments } from './paths.ts';
import { asQuerySpec, filterByQuery, QueryError } from './query.ts';
import type { Store } from './store.ts';
import { isRecord } from '../../../common/records.ts';
import { DataError } from './values.ts';

/** The socket under a connection: text frames out, and a way to hang up. */
export interface Peer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface ConnectionOptions {
  ns: string;
  /** "host:port" as the client addressed the server. */
  host: string;
  store: Store;
  hub: ListenHub;
  clock?: () => number;
  /** Told why a client was cut off. */
  warn?: (message: string) => void;
  /** Longest a split message may take from its count frame to its last chunk. */
  splitMessageMs?: number;
}

export interface Connection {
  /** One incoming websocket text frame. */
  receive(frame: string): void;
  /** The socket is gone: run the operations queued for this moment. Safe to call more than once. */
  end(): void;
}

type Body = Record<string, unknown>;

interface DisconnectOperation {
  kind: 'set' | 'merge';
  at: Segments;
  data: unknown;
}

/** The status a refused request is answered with; the connection goes on. */
function refusal(error: unknown): string | undefined {
  if (error instanceof DataError) return 'invalid_data';
  if (error instanceof QueryError) return 'invalid_query';
  return undefined;
}

const splitMessageMsDefault = 30_000;

function requirePath(body: Body): Segments {
  if (typeof body.p !== 'string') throw new ProtocolError('request without a path');
  return parsePath(body.p);
}

function requireTag(body: Body): number | undefined {
  if (body.t === undefined) return undefined;
  if (typeof body.t !== 'number') throw new ProtocolError('listen tag is not a number');
  return body.t;
}

export function createConnection(peer: Peer, options: ConnectionOptions): Connection {
  const { ns, store, hub } = options;
  const clock = options.clock ?? Date.now;
  const frames = createFrameAssembler();
  const disconnectOperations: DisconnectOperation[] = [];
  let ended = false;
  // Every chunk of a split message is held until its last: one left unfinished must not hold them for good.
  let splitTimer: NodeJS.Timeout | undefined;

  const send = (message: string): void => {
    if (ended) return;
    for (const frame of encodeFrames(message)) peer.send(frame);
  };
  const subscriber: Subscriber = { ns, listens: new Map<string, Listen>(), send };
  hub.add(subscriber);

  const reply = (request: number, status: string, data: unknown): void =>
    send(JSON.stringify({ t: 'd', d: { r: request, b: { s: status, d: data } } }));

  function handle(request: number, action: string, body: Body): void {
    switch (action) {
      case 's':
      case 'unauth':
      case 'appcheck':
      case 'unappeck':
        return reply(request, 'ok', '');
      case 'auth':
      case 'gauth':
        // The local stack has no security rules: every credential may read and write.
        return reply(request, 'ok', {});
      case 'q': {
        const at = requirePath(body);
        const tag = requireTag(body);
        asQuerySpec(body.q);
        subscriber.listens.set(listenKey(at, tag), tag === undefined ? { at } : { at, tag });
        send(hub.dataPush(ns, at, tag));
        return reply(request, 'ok', {});
      }
      case 'n':
        subscriber.listens.delete(listenKey(requirePath(body), requireTag(body)));
        return reply(request, 'ok', '');
      case 'g': {
        const at = requirePath(body);
        return reply(request, 'ok', filterByQuery(store.get(ns, at), asQuerySpec(body.q)));
      }
      case 'p': {
        const at = requirePath(body);
        if (body.h === undefined) {
          store.set(ns, at, body.d);
          return reply(request, 'ok', '');
        }
        if (typeof body.h !== 'string') throw new ProtocolError('transaction hash is not a text');
        if (store.setIfHash(ns, at, body.d, body.h)) return reply(request, 'ok', '');
        // The client reruns its update on what is really stored, so it needs that first.
        send(hub.dataPush(ns, at));
        return reply(request, 'datastale', 'the data changed since the transaction read it');
      }
      case 'm': {
        const at = requirePath(body);
        if (!isRecord(body.d)) throw new DataError('an update needs an object of changes');
        store.update(ns, at, body.d);
        return reply(request, 'ok', '');
      }
      case 'o':
      case 'om': {
        const at = requirePath(body);
        const kind = action === 'o' ? 'set' : 'merge';
        store.check(ns, at, body.d, kind);
        disconnectOperations.push({ kind, at, data: body.d });
        return reply(request, 'ok', '');
      }
      case 'oc': {
        const at = requirePath(body);
        for (let i = disconnectOperations.length - 1; i >= 0; i--) {
          if (isPrefix(at, disconnectOperations[i].at)) disconnectOperations.splice(i, 1);
        }
        return reply(request, 'ok', '');
      }
      default:
        throw new ProtocolError(`unknown action ${JSON.stringify(action)}`);
    }
  }

  function dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      throw new ProtocolError('a frame is not JSON');
    }
    if (!isRecord(message) || !isRecord(message.d)) throw new ProtocolError('a frame is not a message');
    const inner = message.d;
    if (message.t === 'c') {
      if (inner.t !== 'p') throw new ProtocolError(`unknown control message ${JSON.stringify(inner.t)}`);
      return send('{"t":"c","d":{"t":"o","d":{}}}');
    }
    if (message.t !== 'd') throw new ProtocolError('unknown message layer');
    const { r: request, a: action, b: body } = inner;
    if (typeof request !== 'number' || typeof action !== 'string' || !isRecord(body)) {
      throw new ProtocolError('a request needs r, a and b');
    }
    try {
      handle(request, action, body);
    } catch (error) {
      // Refused data or a query fails that one request, as the hosted database does.
      const status = refusal(error);
      if (status) return reply(request, status, (error as Error).message);
      throw error;
    }
  }

  function hangUp(code: number, reason: string): void {
    options.warn?.(`realtime: closing a client connection: ${reason}`);
    peer.close(code, reason);
    end();
  }

  function watchSplitMessage(): void {
    if (!frames.pending) {
      clearTimeout(splitTimer);
      splitTimer = undefined;
    } else if (!splitTimer) {
      splitTimer = setTimeout(
        () => hangUp(1008, 'a split message was not finished in time'),
        options.splitMessageMs ?? splitMessageMsDefault,
      );
      splitTimer.unref();
    }
  }

  function end(): void {
    if (ended) return;
    ended = true;
    clearTimeout(splitTimer);
    hub.remove(subscriber);
    for (const operation of disconnectOperations.splice(0)) {
      try {
        if (operation.kind === 'set') store.set(ns, operation.at, operation.data);
        else store.update(ns, operation.at, operation.data as Record<string, unknown>);
      } catch (error) {
        options.warn?.(
          `realtime: an on-disconnect write at /${operation.at.join('/')} failed: ${String(error)}`,
        );
      }
    }
  }

  send(
    JSON.stringify({
      t: 'c',
      d: { t: 'h', d: { ts: clock(), v: '5', h: options.host, s: randomBytes(16).toString('hex') } },
    }),
  );

  return {
    receive(frame) {
      if (ended) return;
      try {
        const message = frames.push(frame);
        watchSplitMessage();
        if (message !== undefined) dispatch(message);
      } catch (error) {
        if (error instanceof ProtocolError) return hangUp(error.code, error.message);
        options.warn?.(`realtime: request failed: ${String(error)}`);
        hangUp(1011, 'internal error');
      }
    },
    end,
  };
}
