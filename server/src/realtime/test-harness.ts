import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { defaultNamespace, mountRealtime, type RealtimeOptions } from './index.ts';
import { databaseFile } from './persistence.ts';

/** A realtime server alone on a Fastify instance, on 127.0.0.1, for tests and benchmarks. */
export interface RealtimeTestServer {
  app: FastifyInstance;
  port: number;
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tembra-realtime-'));
}

export async function startRealtimeServer(
  options: { dataDir?: string; port?: number } & Omit<RealtimeOptions, 'dataDir'> = {},
): Promise<RealtimeTestServer> {
  const { dataDir = makeDataDir(), port: wanted, ...rest } = options;
  const app = Fastify();
  await mountRealtime(app, { dataDir, ...rest });
  await app.listen({ port: wanted ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, port, baseUrl: `http://127.0.0.1:${port}`, dataDir, close: () => app.close() };
}

/**
 * A digest of what a data folder's realtime database holds on disk (the database file and its write-ahead
 * log), which any stored write changes.
 */
export function storedState(dir: string): string {
  const hash = createHash('sha256');
  for (const name of [databaseFile, `${databaseFile}-wal`]) {
    const file = join(dir, name);
    hash.update(existsSync(file) ? readFileSync(file) : Buffer.alloc(0));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Ends a test server: its clients first, then the server, then its data folder. */
export async function stopRealtimeServer(
  server: RealtimeTestServer | undefined,
  clients: { close(): Promise<void> }[] = [],
): Promise<void> {
  await Promise.all(clients.map((made) => made.close()));
  if (!server) return;
  await server.close();
  removeDataDir(server.dataDir);
}

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  ref(path?: string): DatabaseReference;
  close(): Promise<void>;
}

let clientCount = 0;

/**
 * An SDK client with its own app instance, connected the way the app connects to the local server; with a
 * credential (an ID token, or the administrator secret), it signs in with that.
 */
export function connectClient(
  port: number,
  name = `client-${++clientCount}-${process.pid}`,
  credential?: string,
  ns = defaultNamespace,
): TestClient {
  const app = initializeApp({ databaseURL: `https://${ns}.firebaseio.com`, projectId: 'demo-tembra' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, credential ? { mockUserToken: credential } : {});
  return { app, db, ref: (path) => ref(db, path), close: () => deleteApp(app) };
}

/** SDK clients a suite connects on demand to the server `at` gives, kept for `stopRealtimeServer`. */
export function clientsOf(at: () => RealtimeTestServer): { clients: TestClient[]; client(): TestClient } {
  const clients: TestClient[] = [];
  return {
    clients,
    client() {
      const made = connectClient(at().port);
      clients.push(made);
      return made;
    },
  };
}

/** Value snapshots of a location or query, as a subscription for `waitFor`. */
export const snapshotsOf =
  (target: Query) =>
  (deliver: (snapshot: DataSnapshot) => void): (() => void) =>
    onValue(target, deliver);

/** Resolves with the first value `take` accepts, rejecting after `ms`. */
export function waitFor<T>(
  subscribe: (deliver: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      stop();
      reject(new Error(`nothing acceptable arrived within ${ms} ms`));
    }, ms);
    // A listener may deliver while it is being attached, before `stop` exists: stop it a turn later.
    const stop = subscribe((value) => {
      if (settled || !accept(value)) return;
      settled = true;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}
