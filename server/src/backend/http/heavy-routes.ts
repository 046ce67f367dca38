import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * Routes whose answer costs far more than the rest (the whole listing search, read and written out
 * in one go). A flood of them must not starve the cheap ones: only a few run at a time, the others
 * wait their turn in a bounded queue, and each turn starts in a later step of the event loop, so
 * requests for other routes are read and answered in between. A full queue answers 503 at once.
 */
export const HEAVY_ROUTES = ['/property_app/product/search.json'];

export interface HeavyRouteLimits {
  /** Heavy requests served at once. */
  concurrency: number;
  /** Heavy requests that may wait for a turn; more get 503. */
  queue: number;
}

interface Waiting {
  start(): void;
  cancel(): void;
}

/** Turns for heavy requests: `ready` settles when the request may run; `release` ends its turn or its wait. */
export function createTurns({ concurrency, queue }: HeavyRouteLimits) {
  let running = 0;
  const waiting: Waiting[] = [];

  const dispatch = () => {
    while (running < concurrency && waiting.length > 0) {
      const turn = waiting.shift()!;
      running += 1;
      setImmediate(turn.start);
    }
  };

  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    take(): { ready: Promise<void>; release(): void } {
      let state: 'running' | 'waiting' | 'done' = 'running';
      const release = () => {
        if (state === 'waiting') {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          entry.cancel();
        } else if (state === 'running') {
          running -= 1;
          dispatch();
        }
        state = 'done';
      };
      let entry: Waiting = { start: () => {}, cancel: () => {} };
      // Even with a turn free it starts in a later step: requests that came in together with it,
      // cheap ones included, are read and answered first, rather than each waiting behind it.
      if (running < concurrency && waiting.length === 0) {
        running += 1;
        return { ready: new Promise<void>((resolve) => setImmediate(resolve)), release };
      }
      if (waiting.length >= queue)
        throw new HttpError(503, 'The server is busy with searches: try again in a moment');
      state = 'waiting';
      const ready = new Promise<void>((resolve, reject) => {
        entry = {
          start: () => {
            // Gone while its turn was coming: the turn goes straight on to the next.
            if (state === 'done') {
              running -= 1;
              dispatch();
              return;
            }
            state = 'running';
            resolve();
          },
          cancel: () => reject(new HttpError(503, 'The request ended while it waited')),
        };
      });
      waiting.push(entry);
      return { ready, release };
    },
  };
}

export function installHeavyRouteLimiter(app: FastifyInstance, limits: HeavyRouteLimits): void {
  const turns = createTurns(limits);
  const heavy = new Set(HEAVY_ROUTES.map((path) => app.prefix + path));
  app.addHook('preHandler', async (request, reply) => {
    if (!heavy.has(request.routeOptions.url ?? '')) return;
    const turn = turns.take();
    // The turn ends once the answer is out, or when the connection goes first.
    reply.raw.once('finish', turn.release);
    reply.raw.once('close', turn.release);
    await turn.ready;
  });
}
