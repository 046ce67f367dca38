import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlib } from 'node:zlib';
import type { StackContext } from './context.ts';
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
}

/**
 * The build names every file under /assets/ by a hash of its content, so such a file never changes
 * and is kept for a year; everything else (the page, the service worker, the manifest, the
 * pictures) is checked with the server each time.
 */
export function cachePolicy(url: string): string {
  return url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Builds the whole local stack on one Fastify instance without listening, so tests can inject or listen on a free port. */
export async function buildStack(options: StackOptions): Promise<Stack> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const announcements: string[] = [];
  const ctx: StackContext = {
    dataDir,
    env: options.env ?? process.env,
    announce: (line) => announcements.push(line),
  };
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 12 * 1024 * 1024 });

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
  return { app, announcements };
}
