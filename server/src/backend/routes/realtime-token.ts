import type { FastifyInstance } from 'fastify';
import type { RealtimeRole } from '../../auth/index.ts';
import { ownerOf } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import type { BackendServices } from '../services.ts';

/** The realtime database's role of a profile type; agents first, as the rest of the backend reads it. */
export function realtimeRole(type: string): RealtimeRole | null {
  if (type.includes('agent')) return 'agent';
  if (type.includes('customer')) return 'customer';
  return null;
}

/**
 * The backend vouches for the signed-in person to the realtime database: a Firebase custom token for
 * their profile id, with their role, which the app signs in to Firebase Authentication with.
 */
export function realtimeTokenRoutes(app: FastifyInstance, { realtimeAuth }: BackendServices): void {
  app.get('/api/realtime_token.json', async (request, reply) => {
    const { profileId, type } = ownerOf(request);
    const role = realtimeRole(type);
    if (!role) throw new HttpError(403, 'This account has no access to the realtime database');
    const uid = String(profileId);
    const token = await realtimeAuth.createCustomToken(uid, { role });
    return reply.header('cache-control', 'no-store').send({ token, uid });
  });
}
