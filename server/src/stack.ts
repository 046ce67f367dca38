import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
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

  await realtimePart(app, ctx);
  await app.register(async (web) => backendPart(web, ctx), { prefix: '/web' });
  await app.register(async (maps) => mapsPart(maps, ctx), { prefix: '/maps' });

  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), prefix: '/', wildcard: false });
    // Screen addresses such as /app/home are the app's own routes: answer them with its page.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && accept.includes('text/html')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found' });
    });
  }
  return { app, announcements };
}
