import { ref, type Ref } from 'vue';
import { afterNextPaint } from '../maps/loader.ts';
import { breakTask } from './idle-queue.ts';

type StartWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;

/**
 * Parts of the shell are put into the page after the first frame has been drawn, each in a task
 * of its own, so the start is not one long task that holds input back: first the parts asked for
 * `soon` (what the first screen shows: its screen, its tabs, the pieces of its title bar), in the
 * order asked, then the others (the side menu, the modal screens that are not open). A part asked
 * for once that is over is there at once.
 */
export function createStartQueue(win: StartWindow = window) {
  const waiting: { ready: Ref<boolean>; soon: boolean }[] = [];
  let state: 'idle' | 'running' | 'over' = 'idle';
  async function run(): Promise<void> {
    await afterNextPaint(win);
    while (waiting.length) {
      await breakTask(win);
      const soonest = waiting.findIndex((part) => part.soon);
      waiting.splice(Math.max(soonest, 0), 1)[0].ready.value = true;
    }
    state = 'over';
  }
  return {
    /** True once the part may be drawn. */
    later(soon = false): Ref<boolean> {
      const ready = ref(state === 'over');
      if (state === 'over') return ready;
      waiting.push({ ready, soon });
      if (state === 'idle') {
        state = 'running';
        void run();
      }
      return ready;
    },
  };
}

let shared: ReturnType<typeof createStartQueue> | undefined;
/** See `createStartQueue`: a part the first screen does not show. */
export const drawnAfterStart = (): Ref<boolean> => (shared ??= createStartQueue()).later();
/** See `createStartQueue`: a part the first screen shows, drawn before those it does not. */
export const drawnSoonAfterStart = (): Ref<boolean> => (shared ??= createStartQueue()).later(true);

/**
 * How many of a form's `count` pieces may be drawn: the first at once, then one more per task, so
 * a form whose pieces each cost a few components is not drawn in one long task. A piece that
 * takes input first goes first.
 */
export function drawnInTurns(count: number, win: Pick<Window, 'setTimeout'> = window): Ref<number> {
  const drawn = ref(Math.min(1, count));
  void (async () => {
    while (drawn.value < count) {
      await breakTask(win);
      drawn.value++;
    }
  })();
  return drawn;
}
