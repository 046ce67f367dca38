/*
 * Serves a realtime store over plain HTTP. A request passes a fixed line of checks, each with its
 * own answer: reserved address (404), path and namespace (400), content type of a write (415),
 * origin (403) and credential (401). After these the method is carried out on the store, with
 * reads checked against the rules here and writes handed a guard. Bad input is signalled by
 * throwing, and the handler turns the known error classes into JSON answers, while anything else
 * reaches the error handler as a 500.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits } from './limits.ts';
import { keyProblem, type Segments } from './paths.ts';
import { createPushIds } from './push-id.ts';
import type { Store } from './store.ts';
import { isRecord } from '../../../common/records.ts';
import { anonymous, type Access, type Principal } from './rules/access.ts';
import { PermissionDenied, storedTree, writeGuard } from './rules/guard.ts';
import { DataError, isNodeObject, isWrappedLeaf, type Value } from './values.ts';

export interface RestOptions {
  store: Store;
  /**
   * Used when a request has no `ns` parameter or an empty one.
   */
  defaultNamespace: string;
  /** First path keys that belong to other parts of the stack; their unknown addresses stay 404s. */
  reservedRoots: readonly string[];
  /** Credentials and rules; absent, every request is served as it comes. */
  access?: Access;
  /**
   * Receives the Origin and Host headers as sent, either of which may be undefined. When absent,
   * no origin is checked.
   */
  allowsOrigin?: (origin: string | undefined, host: string | undefined) => boolean;
  /**
   * Gives the time at which read rules are judged; `Date.now` when absent.
   */
  clock?: () => number;
}

/**
 * Marks a fault in the request itself. Its message is sent to the client with a 400, so it must
 * hold nothing internal.
 */
class RequestError extends Error {}

/**
 * Turns an address into path keys: `/production/calls/3.json?ns=x` gives `production`, `calls`,
 * `3`, and `/.json` gives an empty list, the root. Undefined means the address has no `.json`
 * ending and is not a database path, while a bad key throws.
 */
function pathOf(url: string): Segments | undefined {
  const pathname = url.split('?', 1)[0];
  if (!pathname.endsWith('.json')) return undefined;
  const segments = pathname
    .slice(0, -'.json'.length)
    .split('/')
    .filter((segment) => segment.length > 0);
  return segments.map((segment) => {
    let key: string;
    try {
      // Decoding follows the split, so an encoded slash inside a part cannot add a level to the
      // path. The key check has to see the decoded text, since that is what gets used as the key.
      key = decodeURIComponent(segment);
    } catch {
      throw new RequestError(`"${segment}" is not a valid address part`);
    }
    const problem = keyProblem(key);
    if (problem) throw new RequestError(`Invalid path: ${problem}`);
    return key;
  });
}

/**
 * A missing body and a blank one get the same refusal, which keeps them apart from the valid JSON
 * text `null`, a deletion when written with PUT.
 */
function parseBody(body: unknown): unknown {
  const text = typeof body === 'string' ? body : '';
  if (text.trim() === '') throw new RequestError('Invalid data; the request has no JSON body');
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError("Invalid data; couldn't parse JSON object, array, or value");
  }
}

const writesWithBody = new Set(['PUT', 'PATCH', 'POST']);

/**
 * Writes must say they are JSON: a page on any other site may send a plain-text form or `fetch` without
 * asking, but a JSON body needs the browser's permission first, which this server never gives.
 */
function isJson(contentType: string | undefined): boolean {
  // Compares the whole media type without its parameters: `application/json; charset=utf-8`
  // passes, `application/jsonp` does not, and a missing header gives false.
  return contentType?.split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

function namespaceOf(query: unknown, fallback: string): string {
  const ns = (query as Record<string, unknown>).ns;
  // A repeated parameter arrives as an array. It is refused because picking one of the values
  // could address the wrong database.
  if (Array.isArray(ns)) throw new RequestError('Invalid namespace; ns is given more than once');
  return typeof ns === 'string' && ns !== '' ? ns : fallback;
}

/** The credential of a request as the hosted database takes it: `?auth=`, else `Authorization: Bearer`. */
function credentialOf(request: FastifyRequest): string | undefined {
  const given = (request.query as Record<string, unknown>).auth;
  if (Array.isArray(given)) throw new RequestError('Invalid credential; auth is given more than once');
  // The query parameter wins over the header. An Authorization header of another scheme yields
  // undefined, so such a request goes on as anonymous.
  if (typeof given === 'string' && given !== '') return given;
  const header = request.headers.authorization;
  const bearer = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return bearer ? bearer[1] : undefined;
}

const queryParameters = [
  'orderBy',
  'limitToFirst',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
];

/** Whether a read asks for `shallow=true`, which the hosted database takes with no query beside it. */
function shallowOf(query: unknown): boolean {
  const parameters = query as Record<string, unknown>;
  const shallow = parameters.shallow;
  // A repeated `shallow` is an array, equal to neither text, and so ends in the error below.
  if (shallow === undefined || shallow === 'false') return false;
  if (shallow !== 'true') throw new RequestError('shallow must be true or false');
  // Presence counts, not content: `orderBy=` with an empty value conflicts as well.
  const mixed = queryParameters.filter((name) => name in parameters);
  if (mixed.length > 0) throw new RequestError(`shallow cannot be combined with ${mixed.join(', ')}`);
  return true;
}

/** An object's keys, each with `true` for its content; a leaf as it is. */
function shallowValue(value: Value): unknown {
  if (!isNodeObject(value)) return value;
  // Has to come before the key loop, which would otherwise list `.value` as if it were a child.
  if (isWrappedLeaf(value)) return value['.value'];
  const keys: Record<string, true> = {};
  for (const key of Object.keys(value)) if (key !== '.priority') keys[key] = true;
  return keys;
}

function sendJson(reply: FastifyReply, code: number, value: unknown): FastifyReply {
  // Serialized here because Fastify sends a string as it stands: the stored text `Promo` must go
  // out with its quotes, and null as the text `null`.
  return reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/**
 * `GET/PUT/PATCH/POST/DELETE /<path>.json[?ns=]` for scripts and debugging, with the hosted database's REST
 * answers: the value read or written, `{"name": <push id>}` for POST, `{"error": ...}` with 400 for bad input.
 */
export async function registerRest(app: FastifyInstance, options: RestOptions): Promise<void> {
  const { store, access } = options;
  const clock = options.clock ?? Date.now;
  // One generator serves all POSTs of this registration, whatever their path or namespace.
  const nextPushId = createPushIds();

  // The nested registration gives these routes a scope of their own, so the parser and error
  // handler changes below do not touch the rest of the app.
  await app.register(async (rest) => {
    // Bodies are read as text whatever their type, so that the answer to a wrong type is this server's own.
    rest.removeAllContentTypeParsers();
    rest.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Framework refusals (an oversized body, a broken upload) in the hosted database's error shape.
    rest.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      // An error without a status counts as 500. Its message goes to the log and not to the
      // client, whereas the text of a 4xx is passed on.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return sendJson(reply, status, { error: error.message });
      request.log.error({ err: error }, 'realtime REST request failed');
      return sendJson(reply, 500, { error: 'Internal server error' });
    });

    rest.route({
      method: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'],
      url: '/*',
      bodyLimit: limits.maxWriteBytes,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        // Matches the root with a slash after it: with `web` reserved, `/web/nothing.json` stays a
        // 404, while `/web.json` goes on as a database path.
        if (options.reservedRoots.some((root) => request.url.startsWith(`/${root}/`)))
          return reply.callNotFound();
        let at: Segments | undefined;
        let ns = options.defaultNamespace;
        try {
          at = pathOf(request.url);
          // The namespace is read only for database addresses, so a repeated `ns` on a foreign
          // address still ends as a 404.
          if (at) ns = namespaceOf(request.query, ns);
        } catch (error) {
          if (error instanceof RequestError) return sendJson(reply, 400, { error: error.message });
          throw error;
        }
        // The root is an empty array, which is truthy, and so passes this check.
        if (!at) return reply.callNotFound();
        if (writesWithBody.has(request.method) && !isJson(request.headers['content-type'])) {
          return sendJson(reply, 415, {
            error: 'Invalid data; a write needs Content-Type: application/json',
          });
        }
        // Applies to reads as well as writes, and comes before the credential: a valid one does
        // not help a refused origin.
        if (options.allowsOrigin && !options.allowsOrigin(request.headers.origin, request.headers.host)) {
          return sendJson(reply, 403, { error: 'Requests from pages of this origin are not accepted' });
        }
        let principal: Principal = anonymous;
        // While the rules are not enforced, a credential is not even looked at and the principal
        // stays anonymous.
        if (access?.enforced) {
          let credential: string | undefined;
          try {
            credential = credentialOf(request);
          } catch (error) {
            if (error instanceof RequestError) return sendJson(reply, 400, { error: error.message });
            throw error;
          }
          if (credential !== undefined) {
            const proven = await access.judge(credential);
            // A credential that fails is refused outright; going on as anonymous would hide the
            // failure from the client.
            if (!proven) return sendJson(reply, 401, { error: 'Could not parse auth token.' });
            principal = proven;
          }
        }
        // The read check and the write guard share this tree, so both judge the data of the
        // requested namespace.
        const tree = storedTree(store, ns);
        const guard = writeGuard(access, () => principal, tree);
        try {
          switch (request.method) {
            case 'GET': {
              // Checked before the shallow parameters are, so a refused reader gets a 401 even
              // when those are wrong too.
              if (access && !access.canRead(principal, tree, at, clock())) throw new PermissionDenied();
              const value = store.get(ns, at);
              return sendJson(reply, 200, shallowOf(request.query) ? shallowValue(value) : value);
            }
            case 'PUT':
              store.set(ns, at, parseBody(request.body), guard);
              // Read back rather than echoed, so that server values such as timestamps appear as
              // stored.
              return sendJson(reply, 200, store.get(ns, at));
            case 'PATCH': {
              const changes = parseBody(request.body);
              if (!isRecord(changes)) throw new RequestError('Invalid data; PATCH needs a JSON object');
              store.update(ns, at, changes, guard);
              // Answers with the stored value of each key sent. A key may be a path: `a/b` in a
              // PATCH of `calls/3` is read from `calls/3/a/b` but keeps `a/b` as its name in the
              // answer.
              return sendJson(
                reply,
                200,
                Object.fromEntries(
                  Object.keys(changes).map((key) => [
                    key,
                    store.get(ns, [...at, ...key.split('/').filter(Boolean)]),
                  ]),
                ),
              );
            }
            case 'POST': {
              const value = parseBody(request.body);
              // Made after the body has parsed, and returned only once the write has gone through.
              const name = nextPushId();
              store.set(ns, [...at, name], value, guard);
              return sendJson(reply, 200, { name });
            }
            default:
              // DELETE is the one routed method left here. Writing null removes the place, under
              // the same guard as other writes.
              store.set(ns, at, null, guard);
              return sendJson(reply, 200, null);
          }
        } catch (error) {
          if (error instanceof PermissionDenied) return sendJson(reply, 401, { error: 'Permission denied' });
          if (error instanceof RequestError || error instanceof DataError) {
            return sendJson(reply, 400, { error: error.message });
          }
          // Unknown errors leave the handler for the error handler above, which logs them and
          // answers 500.
          throw error;
        }
      },
    });
  });
}
