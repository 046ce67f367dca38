/*
 * Checks the order in which parts become drawable by stepping a fake window by hand. Queue tests
 * first ask for parts, then release one frame, then run timers one at a time and read the refs
 * after each. The form test needs timers only, as `drawnInTurns` doesn't wait for a frame.
 */
import { describe, expect, it } from 'vitest';
import { createStartQueue, drawnInTurns } from './after-start.ts';

/** A window whose frames and timers run only when the test says. */
function fakeWindow() {
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  return {
    win: {
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void, ms = 0) => timers.push({ run, ms }),
    } as never,
    // Empties the list before running it, so a frame requested by a callback waits for the next
    // call.
    frame: () => frames.splice(0).forEach((run) => run()),
    /** Runs the waiting zero-delay timers, one task each, with the promise jobs after each. */
    async task() {
      const next = timers.findIndex((timer) => timer.ms === 0);
      if (next >= 0) timers.splice(next, 1)[0].run();
      // Gives the async loop woken by the timer several promise turns to ask for its next timer,
      // which the following `task()` will look for.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('parts drawn after the start', () => {
  it('come after the first frame, one per task in the order asked; asked once over, at once', async () => {
    const { win, frame, task } = fakeWindow();
    const queue = createStartQueue(win);
    const [menu, modals] = [queue.later(), queue.later()];
    // No frame has run yet, so this task must leave both parts undrawn.
    await task();
    expect([menu.value, modals.value]).toEqual([false, false]);
    frame();
    const seen: boolean[][] = [];
    for (let i = 0; i < 4; i++) {
      await task();
      seen.push([menu.value, modals.value]);
    }
    expect(seen).toEqual([
      [false, false],
      [true, false],
      [true, true],
      [true, true],
    ]);
    expect(queue.later().value).toBe(true);
  });

  it('draws the parts asked for soon before the others, even those asked for earlier', async () => {
    const { win, frame, task } = fakeWindow();
    const queue = createStartQueue(win);
    const menu = queue.later();
    const screen = queue.later(true);
    frame();
    await task();
    const order: string[] = [];
    let tabs: ReturnType<typeof queue.later> | undefined;
    for (let i = 0; i < 4; i++) {
      await task();
      if (screen.value && !order.includes('screen')) {
        // The queue is searched again on every turn. With the screen gone, [menu] becomes [menu,
        // tabs], and tabs is taken first although it stands second.
        order.push('screen');
        // A piece the screen asks for as it is drawn still comes before the menu.
        tabs = queue.later(true);
      }
      if (tabs?.value && !order.includes('tabs')) order.push('tabs');
      if (menu.value && !order.includes('menu')) order.push('menu');
    }
    expect(order).toEqual(['screen', 'tabs', 'menu']);
  });
});

describe('a form drawn in turns', () => {
  // A count of 3 starts at 1, reaches 3 after two tasks, and the third task finds nothing left to
  // do.
  it('shows its first piece at once and one more per task, up to its count', async () => {
    const { win, task } = fakeWindow();
    const drawn = drawnInTurns(3, win);
    const seen = [drawn.value];
    for (let i = 0; i < 3; i++) {
      await task();
      seen.push(drawn.value);
    }
    expect(seen).toEqual([1, 2, 3, 3]);
  });
});
