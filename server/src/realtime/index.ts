import type { FastifyInstance } from 'fastify';
import type { StackPart } from '../context.ts';
import { createListenHub } from './listens.ts';
import { createPersistence } from './persistence.ts';
import { registerRest } from './rest.ts';
import { createStore, type Store } from './store.ts';
import { attachTransport } from './transport.ts';

/** The namespace the app's settings name (`demo-tembra-default-rtdb.firebaseio.com`). */
export const defaultNamespace = 'demo-tembra-default-rtdb';

export interface RealtimeOptions {
  dataDir: string;
  /** Snapshot timing; the journal keeps every acknowledged write in the meantime. */
  debounceMs?: number;
  maxWaitMs?: number;
  heartbeatMs?: number;
  /** Longest a client's split message may take to arrive whole. */
  splitMessageMs?: number;
  /** Told of stored data left out at start; the console by default. */
  log?: (message: string) => void;
}

/**
 * The realtime database on an existing Fastify server: Firebase's websocket protocol at `/.ws` and a REST
 * surface for `<path>.json`. Data is loaded at once; a clean stop hangs up the clients and saves.
 */
export async function mountRealtime(app: FastifyInstance, options: RealtimeOptions): Promise<Store> {
  const store = createStore({
    log: options.log,
    persistence: (snapshot) =>
      createPersistence(
        { dir: options.dataDir, debounceMs: options.debounceMs, maxWaitMs: options.maxWaitMs },
        snapshot,
      ),
  });
  const hub = createListenHub(store);
  const warn = (message: string): void => app.log.warn(message);
  const transport = attachTransport({
    server: app.server,
    store,
    hub,
    defaultNamespace,
    warn,
    heartbeatMs: options.heartbeatMs,
    splitMessageMs: options.splitMessageMs,
  });

  await registerRest(app, { store, defaultNamespace, reservedRoots: ['web', 'maps'] });

  // Open websockets keep the HTTP server from closing, so they go before it does; their on-disconnect
  // writes land in the tree that is saved afterwards.
  app.addHook('preClose', async () => transport.closeAll());
  app.addHook('onClose', async () => {
    transport.closeAll();
    hub.close();
    store.save();
    store.close();
  });
  return store;
}

export const realtimePart: StackPart = async (app, ctx) => {
  const store = await mountRealtime(app, { dataDir: ctx.dataDir });
  // The backend shares the process: it reads call records from this very tree, never a copy.
  ctx.realtime = {
    read: (path) => store.get(defaultNamespace, path),
    seed: (path, value) => store.set(defaultNamespace, path, value),
  };
};
