import type { FastifyInstance } from 'fastify';

/** What each part of the local stack gets when it joins the one server. */
export interface StackContext {
  /** Folder for this stack's data (database files, realtime tree, uploads). Exists. */
  dataDir: string;
  /** Settings, normally process.env; tests pass their own. */
  env: Record<string, string | undefined>;
  /** A line for `npm start` to print once the server listens (a sign-in hint, a path). */
  announce(line: string): void;
}

export type StackPart = (app: FastifyInstance, ctx: StackContext) => Promise<void>;
