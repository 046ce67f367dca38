/*
 * Answers listing index requests off the main thread; the listener is added before the warm-up, so
 * requests arriving meanwhile wait in the queue.
 */
import Supercluster from 'supercluster';
import { createIndexHost, warmUp, type IndexAnswer, type IndexRequest } from './listing-index.ts';

const scope = self as unknown as {
  postMessage(answer: IndexAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<IndexRequest>) => void): void;
};
const host = createIndexHost(Supercluster, (answer) => scope.postMessage(answer));
scope.addEventListener('message', ({ data }) => host(data));
warmUp(Supercluster);
