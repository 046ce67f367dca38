/*
 * Drives the join once with turns queued in an array, so delivery can be held back, and once with
 * turns run on the spot, to show that repeats neither complete it nor replace an answer.
 */
import { describe, expect, it } from 'vitest';
import { createTaggedJoin } from './tagged-join.ts';

type Answers = { location: { lat: number }; user: { id: number } };

describe('the join of the two lookups', () => {
  it.each([[['location', 'user']], [['user', 'location']], [['user', 'user', 'location']]] as const)(
    'completes once with each answer by its tag, in the order %o',
    (order) => {
      const results: Answers[] = [];
      const turns: (() => void)[] = [];
      const answer = createTaggedJoin<Answers>(
        ['location', 'user'],
        (all) => results.push(all),
        (run) => turns.push(run),
      );
      // For user, user, location the answers are id 0, id 1 and lat 2; the second user is dropped,
      // leaving lat 2 and id 0.
      for (const [n, tag] of order.entries()) {
        answer(tag, (tag === 'location' ? { lat: n } : { id: n }) as never);
      }
      expect(results).toEqual([]);
      turns.forEach((run) => run());
      const firstUser = order.indexOf('user');
      expect(results).toEqual([{ location: { lat: order.indexOf('location') }, user: { id: firstUser } }]);
    },
  );

  it('never completes without one of the answers', () => {
    const results: unknown[] = [];
    const answer = createTaggedJoin<Answers>(
      ['location', 'user'],
      (all) => results.push(all),
      (run) => run(),
    );
    answer('location', { lat: 1 });
    answer('location', { lat: 2 });
    expect(results).toEqual([]);
  });
});
