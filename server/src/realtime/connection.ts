import { randomBytes } from 'node:crypto';
import { createFrameAssembler, encodeFrames, ProtocolError } from './frames.ts';
import { listenKey, type ListenHub, type Listen, type Subscriber } from './listens.ts';
import { formatPath, isPrefix, parsePath, type Segments } from './paths.ts';
import { asQuerySpec, filterByQuery, QueryError } from './query.ts';
import type { Store } from './store.ts';
import { isRecord } from '../../../common/records.ts';
import { anonymous, type Access, type Principal } from './rules/access.ts';
import { PermissionDenied, storedTree, writeGuard } from './rules/guard.ts';
import { DataError } from './values.ts';

/** The socket under a connection: text frames out, and a way to hang up. */
export interface Peer {
  send(text: string): void;
  /** The same as `send` for a message already encoded as UTF-8, sent whole in one text frame. */
  sendEncoded?(message: Buffer): void;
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
  /** Credentials and rules; absent, every request is served as it comes. */
  access?: Access;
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
  if (error instanceof PermissionDenied) return 'permission_denied';
  return undefined;
}

// Requests that arrive while a credential is being checked wait for it, in order; a client that sends
// this many meanwhile is not an SDK.
const maxWaitingRequests = 1000;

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
  const { ns, store, hub, access } = options;
  const clock = options.clock ?? Date.now;
  const frames = createFrameAssembler();
  const disconnectOperations: DisconnectOperation[] = [];
  let ended = false;
  let principal: Principal = anonymous;
  let expiryTimer: NodeJS.Timeout | undefined;
  const tree = storedTree(store, ns);
  const guard = writeGuard(access, () => principal, tree);
  const mayRead = (at: Segments): boolean => !access || access.canRead(principal, tree, at, clock());
  const waiting: string[] = [];
  let checking = false;
  // Every chunk of a split message is held until its last: one left unfinished must not hold them for good.
  let splitTimer: NodeJS.Timeout | undefined;

  const send = (message: string): void => {
    if (ended) return;
    for (const frame of encodeFrames(message)) peer.send(frame);
  };
  const subscriber: Subscriber = { ns, listens: new Map<string, Listen>(), send };
  const { sendEncoded } = peer;
  if (sendEncoded)
    subscriber.sendEncoded = (message) => {
      if (!ended) sendEncoded(message);
    };
  hub.add(subscriber);

  const reply = (request: number, status: string, data: unknown): void =>
    send(JSON.stringify({ t: 'd', d: { r: request, b: { s: status, d: data } } }));

  /** Listens the principal may no longer read are ended; the client's cancel callbacks run. */
  function revokeListens(): void {
    for (const [key, listen] of subscriber.listens) {
      if (mayRead(listen.at)) continue;
      subscriber.listens.delete(key);
      if (listen.tag === undefined)
        send(JSON.stringify({ t: 'd', d: { a: 'c', b: { p: formatPath(listen.at) } } }));
    }
  }

  function becomes(next: Principal): void {
    principal = next;
    clearTimeout(expiryTimer);
    expiryTimer = undefined;
    const expires = next.kind === 'user' ? next.user.token.exp : undefined;
    if (typeof expires === 'number') {
      // The client refreshes its token before this; one that does not is told and loses what it read.
      expiryTimer = setTimeout(
        () => {
          if (ended || principal !== next) return;
          principal = anonymous;
          send(
            JSON.stringify({
              t: 'd',
              d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
            }),
          );
          revokeListens();
        },
        Math.max(0, Math.min(expires * 1000 - clock(), 2 ** 31 - 1)),
      );
      expiryTimer.unref();
    }
    revokeListens();
  }

  async function authenticate(request: number, credential: unknown): Promise<void> {
    const proven = typeof credential === 'string' && access ? await access.judge(credential) : null;
    if (ended) return;
    // With the rules off a credential changes nothing, so none is refused either, as before.
    if (!proven && access?.enforced) {
      becomes(anonymous);
      return reply(request, 'invalid_token', 'Could not parse auth token.');
    }
    becomes(proven ?? anonymous);
    reply(request, 'ok', {});
  }

  function handle(request: number, action: string, body: Body): void | Promise<void> {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return reply(request, 'ok', '');
      case 'unauth':
        becomes(anonymous);
        return reply(request, 'ok', '');
      case 'auth':
      case 'gauth':
        // Without access settings the server judges nobody, as before it had rules.
        if (!access) return reply(request, 'ok', {});
        return authenticate(request, body.cred);
      case 'q': {
        const at = requirePath(body);
        const tag = requireTag(body);
        asQuerySpec(body.q);
        if (!mayRead(at)) return reply(request, 'permission_denied', 'Permission denied');
        subscriber.listens.set(listenKey(at, tag), tag === undefined ? { at } : { at, tag });
        send(hub.dataPush(ns, at, tag));
        return reply(request, 'ok', {});
      }
      case 'n':
        subscriber.listens.delete(listenKey(requirePath(body), requireTag(body)));
        return reply(request, 'ok', '');
      case 'g': {
        const at = requirePath(body);
        const spec = asQuerySpec(body.q);
        if (!mayRead(at)) return reply(request, 'permission_denied', 'Permission denied');
        return reply(request, 'ok', filterByQuery(store.get(ns, at), spec));
      }
      case 'p': {
        const at = requirePath(body);
        if (body.h === undefined) {
          store.set(ns, at, body.d, guard);
          return reply(request, 'ok', '');
        }
        if (typeof body.h !== 'string') throw new ProtocolError('transaction hash is not a text');
        // The stored content is compared first: a stale try is rerun by the client whatever it wrote.
        if (store.setIfHash(ns, at, body.d, body.h, guard)) return reply(request, 'ok', '');
        // The client reruns its update on what is really stored, so it needs that first, if it may see it.
        if (mayRead(at)) send(hub.dataPush(ns, at));
        return reply(request, 'datastale', 'the data changed since the transaction read it');
      }
      case 'm': {
        const at = requirePath(body);
        if (!isRecord(body.d)) throw new DataError('an update needs an object of changes');
        store.update(ns, at, body.d, guard);
        return reply(request, 'ok', '');
      }
      case 'o':
      case 'om': {
        const at = requirePath(body);
        const kind = action === 'o' ? 'set' : 'merge';
        store.check(ns, at, body.d, kind, guard);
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

  function dispatch(text: string): void | Promise<void> {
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
      return handle(request, action, body);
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
    clearTimeout(expiryTimer);
    waiting.length = 0;
    hub.remove(subscriber);
    // Judged again now, with the credentials the connection ends with: the data may have changed since.
    for (const operation of disconnectOperations.splice(0)) {
      try {
        if (operation.kind === 'set') store.set(ns, operation.at, operation.data, guard);
        else store.update(ns, operation.at, operation.data as Record<string, unknown>, guard);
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

  function failed(error: unknown): void {
    if (error instanceof ProtocolError) return hangUp(error.code, error.message);
    options.warn?.(`realtime: request failed: ${String(error)}`);
    hangUp(1011, 'internal error');
  }

  /** Runs messages in order; one that waits (a credential being checked) holds the rest back until it is done. */
  function run(message: string): void {
    let pending: void | Promise<void>;
    try {
      pending = dispatch(message);
    } catch (error) {
      return failed(error);
    }
    if (!pending) return;
    checking = true;
    pending.then(
      () => {
        checking = false;
        while (!checking && !ended && waiting.length > 0) run(waiting.shift()!);
      },
      (error: unknown) => {
        checking = false;
        failed(error);
      },
    );
  }

  return {
    receive(frame) {
      if (ended) return;
      let message: string | undefined;
      try {
        message = frames.push(frame);
        watchSplitMessage();
      } catch (error) {
        return failed(error);
      }
      if (message === undefined) return;
      if (!checking) return run(message);
      if (waiting.length >= maxWaitingRequests)
        return hangUp(1008, 'too many requests while a credential was checked');
      waiting.push(message);
    },
    end,
  };
}
