import type { FastifyInstance } from 'fastify';
import type { StackAuth } from './auth/index.ts';

/** Reads the realtime tree that the stack's own realtime server keeps, in the app's namespace. */
export interface RealtimeReader {
  /** The value at a path below the namespace root (`['production', 'calls', '3', 'id']`); null when absent. */
  read(path: readonly string[]): unknown;
  /**
   * Stores a value at a path as the server itself, past any access rules: only for the demo data of
   * a data folder seeded afresh.
   */
  seed(path: readonly string[], value: unknown): void;
}

/** What each part of the local stack gets when it joins the one server. */
export interface StackContext {
  /** Folder for this stack's data (database files, realtime tree, uploads). Exists. */
  dataDir: string;
  /** Settings, normally process.env; tests pass their own. */
  env: Record<string, string | undefined>;
  /** A line for `npm start` to print once the server listens (a sign-in hint, a path). */
  announce(line: string): void;
  /**
   * The realtime tree of this process, set by the realtime part when it mounts; absent when a part
   * runs without it (backend tests), so readers must treat it as optional and look it up when asked.
   */
  realtime?: RealtimeReader;
  /** Sign-in to the realtime database: custom tokens for the backend, ID token checks for the realtime server. */
  auth: StackAuth;
}

export type StackPart = (app: FastifyInstance, ctx: StackContext) => Promise<void>;
