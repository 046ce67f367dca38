/*
 * Walks four requests through a limiter with two running places and two waiting ones, checking
 * after each release who has started and how many run or wait.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './heavy-routes.ts';

/**
 * Immediates run in the order they were queued, so turns scheduled before this call have started
 * once it resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('turns for heavy requests', () => {
  it('runs a few at once, queues a bounded number, refuses the rest and hands turns on in order', async () => {
    const turns = createTurns({ concurrency: 2, queue: 2 });
    const started: string[] = [];
    const take = (name: string) => {
      const turn = turns.take();
      turn.ready.then(
        () => started.push(name),
        () => started.push(`${name} gone`),
      );
      return turn;
    };
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(take);
    expect(() => turns.take()).toThrow(expect.objectContaining({ statusCode: 503 }));
    await nextTurn();
    expect(started).toEqual(['a', 'b']);
    a.release();
    // Releasing twice must free one place only; otherwise d would start beside b and c, and the
    // counts would read 2 and 0.
    a.release();
    // The next one starts in a later step of the event loop, not inside the release.
    expect([turns.running, turns.waiting]).toEqual([2, 1]);
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c']);
    d.release();
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c', 'd gone']);
    b.release();
    c.release();
    expect([turns.running, turns.waiting]).toEqual([0, 0]);
    const e = take('e');
    await nextTurn();
    expect(started.at(-1)).toBe('e');
    e.release();
  });
});
