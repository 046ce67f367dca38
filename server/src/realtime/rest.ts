import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits } from './limits.ts';
import { keyProblem, type Segments } from './paths.ts';
import { createPushIds } from './push-id.ts';
import type { Store } from './store.ts';
import { isRecord } from '../../../common/records.ts';
import { DataError } from './values.ts';

export interface RestOptions {
  store: Store;
  defaultNamespace: string;
  /** First path keys that belong to other parts of the stack; their unknown addresses stay 404s. */
  reservedRoots: readonly string[];
}

class RequestError extends Error {}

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
      key = decodeURIComponent(segment);
    } catch {
      throw new RequestError(`"${segment}" is not a valid address part`);
    }
    const problem = keyProblem(key);
    if (problem) throw new RequestError(`Invalid path: ${problem}`);
    return key;
  });
}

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
  return contentType?.split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

function namespaceOf(query: unknown, fallback: string): string {
  const ns = (query as Record<string, unknown>).ns;
  if (Array.isArray(ns)) throw new RequestError('Invalid namespace; ns is given more than once');
  return typeof ns === 'string' && ns !== '' ? ns : fallback;
}

function sendJson(reply: FastifyReply, code: number, value: unknown): FastifyReply {
  return reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/**
 * `GET/PUT/PATCH/POST/DELETE /<path>.json[?ns=]` for scripts and debugging, with the hosted database's REST
 * answers: the value read or written, `{"name": <push id>}` for POST, `{"error": ...}` with 400 for bad input.
 */
export async function registerRest(app: FastifyInstance, options: RestOptions): Promise<void> {
  const { store } = options;
  const nextPushId = createPushIds();

  await app.register(async (rest) => {
    // Bodies are read as text whatever their type, so that the answer to a wrong type is this server's own.
    rest.removeAllContentTypeParsers();
    rest.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Framework refusals (an oversized body, a broken upload) in the hosted database's error shape.
    rest.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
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
        if (options.reservedRoots.some((root) => request.url.startsWith(`/${root}/`)))
          return reply.callNotFound();
        let at: Segments | undefined;
        let ns = options.defaultNamespace;
        try {
          at = pathOf(request.url);
          if (at) ns = namespaceOf(request.query, ns);
        } catch (error) {
          if (error instanceof RequestError) return sendJson(reply, 400, { error: error.message });
          throw error;
        }
        if (!at) return reply.callNotFound();
        if (writesWithBody.has(request.method) && !isJson(request.headers['content-type'])) {
          return sendJson(reply, 415, {
            error: 'Invalid data; a write needs Content-Type: application/json',
          });
        }
        try {
          switch (request.method) {
            case 'GET':
              return sendJson(reply, 200, store.get(ns, at));
            case 'PUT':
              store.set(ns, at, parseBody(request.body));
              return sendJson(reply, 200, store.get(ns, at));
            case 'PATCH': {
              const changes = parseBody(request.body);
              if (!isRecord(changes)) throw new RequestError('Invalid data; PATCH needs a JSON object');
              store.update(ns, at, changes);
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
              const name = nextPushId();
              store.set(ns, [...at, name], value);
              return sendJson(reply, 200, { name });
            }
            default:
              store.set(ns, at, null);
              return sendJson(reply, 200, null);
          }
        } catch (error) {
          if (error instanceof RequestError || error instanceof DataError) {
            return sendJson(reply, 400, { error: error.message });
          }
          throw error;
        }
      },
    });
  });
}
