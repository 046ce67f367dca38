import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createStackAuth } from '../auth/index.ts';
import { buildStack } from '../stack.ts';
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
/** The realtime database's administrator secret on test stacks: for suites that prepare realtime records. */
export const TEST_REALTIME_SECRET = 'rahasia-realtime-uji-0123456789abcdefghij';

interface TestOptions {
  dataDir?: string;
  env?: Record<string, string | undefined>;
  keep?: boolean;
}

// Suites sign the same accounts in many times; the attempt limits have tests of their own.
const TEST_ENV = {
  DEMO_PASSWORD: TEST_PASSWORD,
  SIGNIN_MAX_PER_ADDRESS: '10000',
  SIGNIN_MAX_PER_ACCOUNT: '10000',
  REALTIME_SECRET: TEST_REALTIME_SECRET,
};

function testBackend(
  app: FastifyInstance,
  dataDir: string,
  announcements: string[],
  options: TestOptions,
): TestBackend {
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

export async function startBackend(options: TestOptions & { now?: () => number } = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tembra-backend-'));
  const announcements: string[] = [];
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  const part = createBackendPart({ now: options.now });
  const env = options.env ?? TEST_ENV;
  const auth = createStackAuth({ dataDir, env, now: options.now });
  app.addHook('onClose', async () => auth.close());
  await auth.mount(app);
  await app.register(
    async (web) => part(web, { dataDir, env, announce: (line) => announcements.push(line), auth }),
    {
      prefix: '/web',
    },
  );
  await app.ready();
  return testBackend(app, dataDir, announcements, options);
}

/** The whole stack (realtime server included) on a temporary data folder, not listening. */
export async function startStack(options: TestOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tembra-stack-'));
  const { app, announcements } = await buildStack({ dataDir, env: options.env ?? TEST_ENV });
  await app.ready();
  return testBackend(app, dataDir, announcements, options);
}
