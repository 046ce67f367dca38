import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { creationAllowance } from '../allowances.ts';
import { writeOwnerOnlySync } from '../files.ts';
import { HttpError } from '../http/errors.ts';
import { bodyRecord, optionalText, requiredText } from '../http/input.ts';
import type { BackendServices } from '../services.ts';
import { MARKETPLACE_UID } from '../../auth/index.ts';

/** Where the stack keeps the marketplace's publishing key when no MARKETPLACE_KEY is set. */
export const MARKETPLACE_KEY_FILE = 'marketplace.key';
export const MARKETPLACE_KEY_HEADER = 'x-marketplace-key';

/**
 * The marketplace's own key for publishing: the MARKETPLACE_KEY setting, else one made at the first
 * start and kept in the data folder, readable by its owner only, where the customer side finds it.
 */
export function marketplaceKey(dataDir: string, env: Record<string, string | undefined>): string {
  const given = env.MARKETPLACE_KEY?.trim();
  if (given) return given;
  const path = join(dataDir, MARKETPLACE_KEY_FILE);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored) return stored;
  }
  const made = randomBytes(24).toString('base64url');
  writeOwnerOnlySync(path, `${made}\n`);
  return made;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What the marketplace side does outside the agent app: publishing notifications for every agent. The
 * agents' bearer tokens do not reach it; the marketplace's key does.
 */
export function marketplaceRoutes(
  app: FastifyInstance,
  { db, nowSeconds, realtimeAuth, settings }: BackendServices,
  key: string,
): void {
  // Every agent's app downloads the notification list on every signal: the marketplace's posts
  // are bounded too.
  const allowance = creationAllowance(
    db,
    "SELECT COUNT(*) AS n FROM posts WHERE type = 'notification' AND audience_profile_id IS NULL AND published_at > ?",
    {
      max: settings.creations.notificationsPerHour,
      windowSeconds: 3600,
      refusal: `At most ${settings.creations.notificationsPerHour} notifications per hour: try again later`,
    },
    nowSeconds,
  );
  const insert = db.prepare(
    `INSERT INTO posts (type, title, content, image, published_at, audience_profile_id)
     VALUES ('notification', ?, ?, NULL, ?, NULL)`,
  );
  const checkKey = (request: FastifyRequest) => {
    const given = request.headers[MARKETPLACE_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, key)) {
      throw new HttpError(401, 'The marketplace key is missing or wrong');
    }
  };

  // The publisher's own sign-in to the realtime database, for the signals that follow its posts.
  app.get('/marketplace/realtime_token.json', { config: { public: true } }, async (request, reply) => {
    checkKey(request);
    const token = await realtimeAuth.createCustomToken(MARKETPLACE_UID, { role: 'marketplace' });
    return reply.header('cache-control', 'no-store').send({ token, uid: MARKETPLACE_UID });
  });

  app.post('/marketplace/notification.json', { config: { public: true } }, async (request, reply) => {
    checkKey(request);
    const body = bodyRecord(request.body);
    const title = requiredText(body, 'title', { max: 200 });
    const content = optionalText(body, 'content', { max: 5000, lines: true }) || title;
    allowance.check();
    const publishedAt = nowSeconds();
    const result = insert.run(title, content, publishedAt);
    return reply
      .code(201)
      .send({ id: Number(result.lastInsertRowid), title, content, date: { timestamp: publishedAt } });
  });
}
