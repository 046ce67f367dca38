/*
 * Assembles the backend as a stack part: a function that, once called with the app and its
 * context, opens the database, builds the shared services, fills an empty database with demo data
 * and then mounts hooks and routes. One services object goes to the seeding and to the route
 * modules, so they work on the same connection, settings and clock. Seeding is awaited before
 * anything is mounted. The database stays open until the app closes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StackContext, StackPart } from '../context.ts';
import { createAttemptLimits } from './auth/attempts.ts';
import { installAuthGuard } from './auth/guard.ts';
import { createTokenStore } from './auth/tokens.ts';
import { isEmpty, openDatabase } from './db.ts';
import { installErrorHandling, installPrivateReplies } from './http/errors.ts';
import { installHeavyRouteLimiter } from './http/heavy-routes.ts';
import { installBodyParsers } from './http/parsers.ts';
import { installPublicOrigin } from './http/urls.ts';
import { createCustomerLinks, REALTIME_ROOT } from './links.ts';
import { createProfileStore } from './profiles.ts';
import { registrationRoutes } from './registration/routes.ts';
import { bankRoutes } from './routes/banks.ts';
import { bugRoutes } from './routes/bugs.ts';
import { customerRoutes } from './routes/customers.ts';
import { fileRoutes } from './routes/files.ts';
import { locationRoutes } from './routes/location.ts';
import { marketplaceKey, marketplaceRoutes } from './routes/marketplace.ts';
import { postRoutes } from './routes/posts.ts';
import { productRoutes } from './routes/products.ts';
import { realtimeTokenRoutes } from './routes/realtime-token.ts';
import { saleRoutes } from './routes/sales.ts';
import { sessionRoutes } from './routes/session.ts';
import { demoChatParties, demoConversations } from './seed/conversations.ts';
import { DEMO_ACCOUNTS, seedDatabase } from './seed/seed.ts';
import type { BackendServices } from './services.ts';
import { readSettings } from './settings.ts';

export interface BackendOptions {
  /** The clock in milliseconds; tests move it to let tokens expire. */
  now?: () => number;
}

/**
 * The first demo account is the one named in the sign-in announcement; the accounts after it are
 * only listed as further addresses.
 */
const demoEmail = DEMO_ACCOUNTS[0].email;

/**
 * The demo agents' conversations with their first customers, in the realtime tree beside the fresh
 * database; a conversation the tree already holds stays as it is.
 */
function seedConversations(services: BackendServices, ctx: StackContext): void {
  const realtime = ctx.realtime;
  // Without a realtime tree at this moment there is nowhere to put conversations, and the rest of
  // the seeding stands without them.
  if (!realtime) return;
  const { agents, customers } = demoChatParties(services.db);
  // The clock is cut to whole seconds before it becomes milliseconds again, so 1700000000999 is
  // passed on as 1700000000000.
  for (const [path, value] of demoConversations(agents, customers, services.nowSeconds() * 1000)) {
    // The tree is addressed by key lists: a path a/b becomes ['production', 'a', 'b'].
    const at = [REALTIME_ROOT, ...path.split('/')];
    if (realtime.read(at) === null) realtime.seed(at, value);
  }
}

/** Seeds an empty database and says once how to sign in; a database with data is left as it is. */
async function seedIfEmpty(services: BackendServices, ctx: StackContext): Promise<void> {
  const { db, dataDir, settings } = services;
  if (!isEmpty(db)) {
    ctx.announce(`Demo sign-in: ${demoEmail} (the password chosen when this data folder was first seeded)`);
    return;
  }
  // Nine random bytes give exactly twelve base64url characters, with no padding to copy.
  const password = settings.demoPassword ?? randomBytes(9).toString('base64url');
  // This must finish before the conversations are seeded, because the agents and customers in them
  // are read back from the database.
  await seedDatabase(db, { dataDir, password, now: services.nowSeconds(), listings: settings.seedListings });
  seedConversations(services, ctx);
  const others = DEMO_ACCOUNTS.slice(1)
    .map((a) => a.email)
    .join(', ');
  ctx.announce(
    settings.demoPassword
      ? `Demo sign-in: ${demoEmail} with the password from DEMO_PASSWORD (also ${others})`
      : `Demo sign-in: ${demoEmail} / ${password} (also ${others}; made now and shown only this once)`,
  );
}

/** The marketplace backend: the app's JSON API, uploads and the registration page, on SQLite. */
export function createBackendPart(options: BackendOptions = {}): StackPart {
  // One clock drives token expiry, attempt limits and stored times, so a test that moves it moves
  // all three together.
  const now = options.now ?? Date.now;
  return async (app: FastifyInstance, ctx: StackContext) => {
    const settings = readSettings(ctx.env);
    const db = openDatabase(ctx.dataDir);
    app.addHook('onClose', async () => {
      db.close();
    });
    const services: BackendServices = {
      db,
      dataDir: ctx.dataDir,
      settings,
      tokens: createTokenStore(db, settings.tokenTtlHours, now),
      profiles: createProfileStore(db),
      links: createCustomerLinks(db, () => ctx.realtime),
      attempts: createAttemptLimits(settings, now),
      realtimeAuth: ctx.auth,
      // Rounds down, so 1999 ms is second 1; a stored time is never ahead of the clock.
      nowSeconds: () => Math.floor(now() / 1000),
    };
    await seedIfEmpty(services, ctx);

    installPublicOrigin(app, settings.publicUrl);
    installErrorHandling(app);
    installBodyParsers(app);
    installAuthGuard(app, services.tokens);
    installPrivateReplies(app);
    installHeavyRouteLimiter(app, settings.search);
    sessionRoutes(app, services);
    productRoutes(app, services);
    postRoutes(app, services);
    saleRoutes(app, services);
    bankRoutes(app, services);
    customerRoutes(app, services);
    bugRoutes(app, services);
    locationRoutes(app, services);
    registrationRoutes(app, services);
    realtimeTokenRoutes(app, services);
    marketplaceRoutes(app, services, marketplaceKey(ctx.dataDir, ctx.env));
    // Awaited because this registration is asynchronous; the part counts as mounted only once it
    // has finished.
    await fileRoutes(app, services);
  };
}

/**
 * Creating the part opens nothing: settings, database and key are read when the stack calls it.
 */
export const backendPart: StackPart = createBackendPart();
