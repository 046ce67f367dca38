import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownerOf } from '../auth/guard.ts';
import { badRequest } from '../http/errors.ts';
import { singleQuery } from '../http/input.ts';
import { absoluteUrl } from '../http/urls.ts';
import type { BackendServices } from '../services.ts';

/** The post types the screens ask for; "rating" posts are the signed-in agent's ratings. */
export const POST_TYPES = ['rating', 'notification', 'promo', 'toc', 'privacy', 'about'] as const;

interface PostRow {
  id: number;
  title: string;
  content: string;
  image: string | null;
  published_at: number;
}

interface RatingRow {
  id: number;
  comment: string;
  service_rate: number;
  quality_rate: number;
  created_at: number;
  name: string | null;
  image: string | null;
}

/** Notifications a page holds when the app names no size, and the most it may ask for. */
export const NOTIFICATION_PAGE = 100;
export const MAX_NOTIFICATION_PAGE = 500;

/** A whole positive number from the query, or the fallback when it is absent. */
function pageNumber(text: string | undefined, key: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw badRequest(`${key} must be a whole number above 0`);
  return Number(text);
}

const postRecord = (request: FastifyRequest, p: PostRow) => ({
  id: p.id,
  title: p.title,
  content: p.content,
  image: absoluteUrl(request, p.image),
  date: { timestamp: p.published_at },
});

export function postRoutes(app: FastifyInstance, { db }: BackendServices): void {
  const posts = db.prepare(
    `SELECT id, title, content, image, published_at FROM posts
     WHERE type = ? AND (audience_profile_id IS NULL OR audience_profile_id = ?) ORDER BY id`,
  );
  const ratings = db.prepare(
    `SELECT r.id, r.comment, r.service_rate, r.quality_rate, r.created_at, u.name, p.image
     FROM ratings r LEFT JOIN profiles p ON p.id = r.customer_profile_id LEFT JOIN users u ON u.id = p.user_id
     WHERE r.agent_profile_id = ? ORDER BY r.id`,
  );

  // Notifications pile up without end: they come newest first, a page at a time ("limit", and
  // "before" an id for the page after), so no app downloads them all on every signal.
  const notifications = db.prepare(
    `SELECT id, title, content, image, published_at FROM posts
     WHERE type = 'notification' AND (audience_profile_id IS NULL OR audience_profile_id = ?) AND id < ?
     ORDER BY id DESC LIMIT ?`,
  );

  app.get<{ Params: { type: string } }>('/property_app/post/get/:type.json', async (request) => {
    const { type } = request.params;
    if (type.length === 0 || type.length > 64) throw badRequest('Invalid post type');
    const me = ownerOf(request).profileId;
    if (type === 'notification') {
      const limit = pageNumber(singleQuery(request.query, 'limit'), 'limit', NOTIFICATION_PAGE);
      if (limit > MAX_NOTIFICATION_PAGE) throw badRequest(`limit must be at most ${MAX_NOTIFICATION_PAGE}`);
      const before = pageNumber(singleQuery(request.query, 'before'), 'before', Number.MAX_SAFE_INTEGER);
      return (notifications.all(me, before, limit) as PostRow[]).map((p) => postRecord(request, p));
    }
    if (type === 'rating') {
      return (ratings.all(me) as RatingRow[]).map((r) => ({
        id: r.id,
        title: r.name ?? 'Pelanggan',
        content: r.comment,
        image: absoluteUrl(request, r.image),
        date: { timestamp: r.created_at },
        serviceRate: r.service_rate,
        qualityRate: r.quality_rate,
      }));
    }
    return (posts.all(type, me) as PostRow[]).map((p) => postRecord(request, p));
  });
}
