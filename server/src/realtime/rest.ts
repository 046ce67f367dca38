import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keyProblem, type Segments } from './paths.ts';
import { createPushIds } from './push-id.ts';
import type { Store } from './store.ts';
import { DataError, isObject } from './values.ts';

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
    // Scripts send JSON under any content type (curl's default is a form type); read every body as text.
    rest.removeAllContentTypeParsers();
    rest.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    rest.route({
      method: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'],
      url: '/*',
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (options.reservedRoots.some((root) => request.url.startsWith(`/${root}/`)))
          return reply.callNotFound();
        let at: Segments | undefined;
        try {
          at = pathOf(request.url);
        } catch (error) {
          if (error instanceof RequestError) return sendJson(reply, 400, { error: error.message });
          throw error;
        }
        if (!at) return reply.callNotFound();
        const query = request.query as Record<string, string | undefined>;
        const ns = query.ns || options.defaultNamespace;
        try {
          switch (request.method) {
            case 'GET':
              return sendJson(reply, 200, store.get(ns, at));
            case 'PUT':
              store.set(ns, at, parseBody(request.body));
              return sendJson(reply, 200, store.get(ns, at));
            case 'PATCH': {
              const changes = parseBody(request.body);
              if (!isObject(changes)) throw new RequestError('Invalid data; PATCH needs a JSON object');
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
