import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { StackPart } from '../context.ts';
import { storageDefaults } from './limits.ts';
import { createListenHub } from './listens.ts';
import { createPersistence } from './persistence.ts';
import { registerRest } from './rest.ts';
import { createAccess, realtimeSecret, type IdTokenVerifier } from './rules/access.ts';
import { RulesFileError } from './rules/errors.ts';
import { createOriginPolicy } from './rules/origins.ts';
import { compileRules } from './rules/ruleset.ts';
import { createStore, type Store } from './store.ts';
import { attachTransport } from './transport.ts';

/** The namespace the app's settings name (`demo-tembra-default-rtdb.firebaseio.com`). */
export const defaultNamespace = 'demo-tembra-default-rtdb';

/** The rules file deployed to the hosted database, enforced here as it is there. */
export const rulesFile = new URL('../../../database.rules.json', import.meta.url);

export function readRulesFile(file: URL | string = rulesFile): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RulesFileError(`the rules file ${String(file)} cannot be read: ${(error as Error).message}`);
  }
}

/** Who may use the database, and how that is proven. */
export interface RealtimeAccessOptions {
  /** A rules file's content (`{"rules": ...}`); absent, the rules are off and every request is served. */
  rules?: unknown;
  /** The administrator secret: rules skipped, every write limit still held. */
  secret?: string;
  /** Checks the ID tokens clients sign in with. */
  verifyIdToken?: IdTokenVerifier;
  /** Browser origins allowed beside the stack's own; absent, any origin is. */
  origins?: readonly string[];
}

export interface RealtimeOptions {
  dataDir: string;
  /** Most bytes of JSON text one namespace may hold, and most namespaces holding data. */
  maxNamespaceBytes?: number;
  maxNamespaces?: number;
  heartbeatMs?: number;
  /** Longest a client's split message may take to arrive whole. */
  splitMessageMs?: number;
  /** Told of stored data left out or set aside at start; the console by default. */
  log?: (message: string) => void;
  access?: RealtimeAccessOptions;
}

/**
 * The realtime database on an existing Fastify server: Firebase's websocket protocol at `/.ws` and a REST
 * surface for `<path>.json`. Data is loaded at once and every write is stored before it is acknowledged; a
 * clean stop hangs up the clients (their on-disconnect writes are stored too) and closes the database.
 */
export async function mountRealtime(app: FastifyInstance, options: RealtimeOptions): Promise<Store> {
  const log = options.log ?? ((message: string) => console.warn(message));
  const store = createStore({
    log,
    maxNamespaceBytes: options.maxNamespaceBytes,
    maxNamespaces: options.maxNamespaces,
    persistence: (sizeOf) => createPersistence({ dir: options.dataDir, sizeOf, log }),
  });
  const hub = createListenHub(store);
  const warn = (message: string): void => app.log.warn(message);
  const accessOptions = options.access;
  const access = accessOptions
    ? createAccess({
        rules: accessOptions.rules === undefined ? undefined : compileRules(accessOptions.rules),
        secret: accessOptions.secret,
        verifyIdToken: accessOptions.verifyIdToken,
      })
    : undefined;
  const allowsOrigin = accessOptions?.origins ? createOriginPolicy(accessOptions.origins) : undefined;
  const transport = attachTransport({
    server: app.server,
    store,
    hub,
    defaultNamespace,
    warn,
    heartbeatMs: options.heartbeatMs,
    splitMessageMs: options.splitMessageMs,
    access,
    allowsOrigin,
  });

  await registerRest(app, { store, defaultNamespace, reservedRoots: ['web', 'maps'], access, allowsOrigin });

  // Open websockets keep the HTTP server from closing, so they go before it does; their on-disconnect
  // writes are stored before the database closes.
  app.addHook('preClose', async () => transport.closeAll());
  app.addHook('onClose', async () => {
    transport.closeAll();
    hub.close();
    store.close();
  });
  return store;
}

/** The storage limits from the stack's settings, each a whole number above 0. */
export function storageSettings(env: Record<string, string | undefined>): {
  maxNamespaceBytes: number;
  maxNamespaces: number;
} {
  const setting = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    return value;
  };
  return {
    maxNamespaceBytes: setting('REALTIME_MAX_NAMESPACE_BYTES', storageDefaults.maxNamespaceBytes),
    maxNamespaces: setting('REALTIME_MAX_NAMESPACES', storageDefaults.maxNamespaces),
  };
}

/** Whether the stack enforces the rules file: `REALTIME_RULES` `on` or `off`. */
export function rulesEnforced(env: Record<string, string | undefined>): boolean {
  const setting = env.REALTIME_RULES?.trim().toLowerCase() || 'on';
  if (setting !== 'on' && setting !== 'off')
    throw new Error(`REALTIME_RULES must be on or off, not "${setting}"`);
  return setting === 'on';
}

/** Browser origins besides the stack's own: the Android app's by default, and the public address's. */
export function allowedOrigins(env: Record<string, string | undefined>): string[] {
  const listed = (env.REALTIME_ORIGINS ?? 'https://localhost').split(',').map((origin) => origin.trim());
  if (env.PUBLIC_URL) listed.push(new URL(env.PUBLIC_URL).origin);
  return listed.filter(Boolean);
}

export const realtimePart: StackPart = async (app, ctx) => {
  const store = await mountRealtime(app, {
    dataDir: ctx.dataDir,
    ...storageSettings(ctx.env),
    access: {
      rules: rulesEnforced(ctx.env) ? readRulesFile() : undefined,
      secret: realtimeSecret(ctx.dataDir, ctx.env),
      verifyIdToken: (token) => ctx.auth.verifyIdToken(token),
      origins: allowedOrigins(ctx.env),
    },
  });
  // The backend shares the process: it reads call records from this very tree, never a copy.
  ctx.realtime = {
    read: (path) => store.get(defaultNamespace, path),
    seed: (path, value) => store.set(defaultNamespace, path, value),
  };
};
