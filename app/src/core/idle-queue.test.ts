/*
 * Checks that queued jobs run in order, one per callback, with either way of scheduling. The fake
 * window only stores callbacks, so the test decides when each runs.
 */
import { describe, expect, it } from 'vitest';
import { createIdleQueue } from './idle-queue.ts';

describe('idle queue', () => {
  it.each([
    ['idle callbacks', true],
    ['timers where the browser has no idle callbacks', false],
  ])('runs one job per %s, in order', (_name, hasIdle) => {
    const pending: (() => void)[] = [];
    const win = {
      setTimeout: ((fn: () => void) => pending.push(fn)) as unknown as Window['setTimeout'],
      requestIdleCallback: hasIdle ? (fn: () => void) => pending.push(fn) : undefined,
    };
    const ran: number[] = [];
    const enqueue = createIdleQueue(win);
    enqueue(() => ran.push(1));
    enqueue(() => ran.push(2));
    enqueue(() => ran.push(3));
    // Three jobs share one request; the next is made only after a job has run.
    expect(pending).toHaveLength(1);
    const steps: number[][] = [];
    while (pending.length) {
      pending.shift()!();
      steps.push([...ran]);
    }
    expect(steps).toEqual([[1], [1, 2], [1, 2, 3]]);
  });
});
