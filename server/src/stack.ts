import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlib } from 'node:zlib';
import type { StackContext } from './context.ts';
import { createStackAuth, type StackAuth } from './auth/index.ts';
import { backendPart } from './backend/index.ts';
import { realtimePart } from './realtime/index.ts';
import { mapsPart } from './maps/index.ts';

export interface StackOptions {
  dataDir: string;
  /** Folder of the built app; absent: the app is not served (API-only tests). */
  appDir?: string;
  env?: Record<string, string | undefined>;
  logger?: boolean;
}

export interface Stack {
  app: FastifyInstance;
  announcements: string[];
  /** The stack's sign-in to the realtime database (its key, its token checks). */
  auth: StackAuth;
}

/**
 * The build names every file under /assets/ by a hash of its content, so such a file never changes
 * and is kept for a year; everything else (the page, the service worker, the manifest, the
 * pictures) is checked with the server each time.
 */
export function cachePolicy(url: string): string {
  return url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** How long the one server waits for a client, in ms; each can be set in the environment. */
export const timeoutDefaults = {
  /** A request's headers, from its first byte. */
  HEADERS_TIMEOUT_MS: 10_000,
  /** A whole request, body included (a picture upload over a slow line takes a while). */
  REQUEST_TIMEOUT_MS: 120_000,
  /** A connection with nothing moving either way; open websockets leave this to their own heartbeat. */
  IDLE_TIMEOUT_MS: 60_000,
} as const;

function timeouts(env: Record<string, string | undefined>): Record<keyof typeof timeoutDefaults, number> {
  const entries = Object.entries(timeoutDefaults).map(([name, fallback]) => {
    const text = env[name];
    if (text === undefined || text === '') return [name, fallback];
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new Error(`${name} must be a whole number of milliseconds above 0, not "${text}"`);
    return [name, value];
  });
  return Object.fromEntries(entries) as Record<keyof typeof timeoutDefaults, number>;
}

/** Builds the whole local stack on one Fastify instance without listening, so tests can inject or listen on a free port. */
export async function buildStack(options: StackOptions): Promise<Stack> {
  const dataDir = resolve(options.dataDir);
  // Owner-only whatever the umask, a folder made by an earlier version included: it holds every account's data.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const announcements: string[] = [];
  const env = options.env ?? process.env;
  const wait = timeouts(env);
  const ctx: StackContext = {
    dataDir,
    env,
    announce: (line) => announcements.push(line),
    auth: createStackAuth({ dataDir, env }),
  };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    connectionTimeout: wait.IDLE_TIMEOUT_MS,
    requestTimeout: wait.REQUEST_TIMEOUT_MS,
    // Node looks for late requests only this often, so short waits need short looks.
    http: {
      headersTimeout: Math.min(wait.HEADERS_TIMEOUT_MS, wait.REQUEST_TIMEOUT_MS),
      connectionsCheckingInterval: Math.min(1000, wait.HEADERS_TIMEOUT_MS),
    },
  });
  // Set before the parts join, so that each inherits it unless it answers errors its own way.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  // Dynamic replies (the backend's JSON above all) are compressed as they go; the built app's
  // files come precompressed and anything already encoded passes untouched.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 },
    },
  });

  app.addHook('onClose', async () => ctx.auth.close());
  await ctx.auth.mount(app);
  await realtimePart(app, ctx);
  await app.register(async (web) => backendPart(web, ctx), { prefix: '/web' });
  await app.register(async (maps) => mapsPart(maps, ctx), { prefix: '/maps' });

  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', cachePolicy(reply.request.url)),
    });
    // Screen addresses such as /app/home are the app's own routes: answer them with its page.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if ((request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html'))
        return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found' });
    });
  }
  return { app, announcements, auth: ctx.auth };
}
