/*
 * Replays connection reports and waits on fake timers and checks after each step whether the
 * connection counts as lost. The cases fix the rules of the banner: nothing before the first
 * connect, nothing for a short blip, shown after three seconds down, and hidden at once when the
 * connection returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnectionState } from './connection-state.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each step: a connection report (or a wait in ms), then whether the banner shows.
type Step = ['up' | 'down', boolean] | [number, boolean];

describe('connection banner', () => {
  it.each<[string, Step[]]>([
    [
      'not before the first connect',
      [
        ['down', false],
        [5000, false],
      ],
    ],
    [
      'not in a healthy session',
      [
        ['up', false],
        [60000, false],
      ],
    ],
    [
      'not for a blip under 3 s',
      [
        ['up', false],
        ['down', false],
        [2900, false],
        ['up', false],
        [5000, false],
      ],
    ],
    [
      'after 3 s down, until the connection is back',
      [
        ['up', false],
        ['down', false],
        [3000, true],
        ['down', true],
        ['up', false],
      ],
    ],
    [
      'again on a second loss',
      [
        ['up', false],
        ['down', false],
        [3000, true],
        ['up', false],
        ['down', false],
        [3000, true],
      ],
    ],
  ])('shows %s', (_name, steps) => {
    let report: (up: boolean) => void = () => {};
    const state = createConnectionState({ onConnection: (handler) => ((report = handler), () => {}) });
    for (const [step, shown] of steps) {
      // Advancing the clock fires due timers synchronously. In the blip case 2900 ms leaves the
      // timer pending, the next up clears it, and the further 5000 ms must not bring the banner.
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else report(step === 'up');
      expect(state.lost).toBe(shown);
    }
  });
});
