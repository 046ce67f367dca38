import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createBackendPart } from './index.ts';

/** A backend on a fresh Fastify under /web, as the stack mounts it, for tests that inject requests. */
export interface TestBackend {
  app: FastifyInstance;
  dataDir: string;
  announcements: string[];
  /** Signs in and gives the headers that carry the token. */
  signIn(email?: string, password?: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'rahasia-uji-123';

export async function startBackend(
  options: {
    dataDir?: string;
    env?: Record<string, string | undefined>;
    now?: () => number;
    keep?: boolean;
  } = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tembra-backend-'));
  const announcements: string[] = [];
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  const part = createBackendPart({ now: options.now });
  const env = options.env ?? { DEMO_PASSWORD: TEST_PASSWORD };
  await app.register(
    async (web) => part(web, { dataDir, env, announce: (line) => announcements.push(line) }),
    {
      prefix: '/web',
    },
  );
  await app.ready();
  return {
    app,
    dataDir,
    announcements,
    async signIn(email = 'agent@tembra.test', password = TEST_PASSWORD) {
      const reply = await app.inject({
        method: 'POST',
        url: '/web/api/login.json',
        payload: { username: email, password },
      });
      if (reply.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${reply.body}`);
      return { authorization: `Bearer ${reply.json().token}` };
    },
    async close() {
      await app.close();
      if (!options.keep && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
