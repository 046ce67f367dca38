import { ref, type Ref } from 'vue';
import { afterNextPaint } from '../maps/loader.ts';
import { breakTask } from './idle-queue.ts';

type StartWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;

/**
 * Parts of the shell that the first screen does not show (the side menu, the modal screens
 * that are not open) are put into the page after it has been drawn, each in a task of its own
 * and in the order asked, so the start is not one long task that holds input back. A part asked
 * for once that is over is there at once.
 */
export function createStartQueue(win: StartWindow = window) {
  let chain: Promise<void> | undefined;
  let over = false;
  return {
    /** True once the part may be drawn. */
    later(): Ref<boolean> {
      const ready = ref(over);
      if (over) return ready;
      chain = (chain ?? afterNextPaint(win))
        .then(() => breakTask(win))
        .then(() => {
          ready.value = true;
        });
      const mine = chain;
      void mine.then(() => {
        if (chain === mine) over = true;
      });
      return ready;
    },
  };
}

let shared: ReturnType<typeof createStartQueue> | undefined;
export const drawnAfterStart = (): Ref<boolean> => (shared ??= createStartQueue()).later();
