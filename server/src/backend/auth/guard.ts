import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, errorBody } from '../http/errors.ts';
import { bearerToken, type TokenOwner, type TokenStore } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token (sign-in, registration page, served pictures). */
    public?: boolean;
  }
}

const owners = new WeakMap<FastifyRequest, TokenOwner>();

/** Refuses every request without a live bearer token, except on routes marked public. */
export function installAuthGuard(app: FastifyInstance, tokens: TokenStore): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    const owner = tokens.resolve(bearerToken(request.headers.authorization) ?? '');
    if (!owner) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(errorBody('Sign-in required: send a valid bearer token'));
    }
    owners.set(request, owner);
  });
}

/** The signed-in account of a guarded request. */
export function ownerOf(request: FastifyRequest): TokenOwner {
  const owner = owners.get(request);
  if (!owner) throw new HttpError(401, 'Sign-in required: send a valid bearer token');
  return owner;
}

/** The signed-in agent's profile id; other accounts have no agent records to reach. */
export function agentOf(request: FastifyRequest): number {
  const owner = ownerOf(request);
  if (!owner.type.includes('agent')) throw new HttpError(403, 'Only agents have access to this');
  return owner.profileId;
}
