import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose status and text are meant for the client. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

/**
 * Error bodies carry the text both as `error` (read by the sign-in) and as `message` (read by the
 * problem report), so every caller finds it where it looks.
 */
export function errorBody(message: string): { error: string; message: string } {
  return { error: message, message };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) return reply.code(error.statusCode).send(errorBody(error.message));
    if (error.validation) return reply.code(400).send(errorBody(error.message));
    if (status >= 400 && status < 500) {
      // Framework rejections (unreadable JSON, wrong media type, oversized body) are the client's fault.
      const code = status === 413 || status === 415 ? status : 400;
      return reply.code(code).send(errorBody(error.message));
    }
    request.log.error({ err: error }, 'marketplace request failed');
    return reply.code(500).send(errorBody('Internal server error'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(`No such endpoint: ${request.method} ${request.url.split('?')[0]}`));
  });
}

/**
 * The backend's JSON is someone's own data (profiles, tokens, payout accounts): no cache on the way
 * or on the device keeps it, unless a route chose its own caching.
 */
export function installPrivateReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
