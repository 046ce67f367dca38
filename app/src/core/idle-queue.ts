type IdleWindow = Pick<Window, 'setTimeout'> & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/**
 * Runs queued jobs one per idle moment of the browser, each in a task of its own, so work put
 * off at the start never adds up to one long task; a job still runs within `timeoutMs` when the
 * browser is never idle.
 */
export function createIdleQueue(win: IdleWindow = window, timeoutMs = 3000): (job: () => void) => void {
  const jobs: (() => void)[] = [];
  let scheduled = false;
  const schedule = () => {
    scheduled = true;
    if (win.requestIdleCallback) win.requestIdleCallback(runOne, { timeout: timeoutMs });
    else win.setTimeout(runOne, 50);
  };
  function runOne() {
    scheduled = false;
    jobs.shift()?.();
    if (jobs.length) schedule();
  }
  return (job) => {
    jobs.push(job);
    if (!scheduled) schedule();
  };
}

/**
 * Ends the running task and goes on in a new one, so the browser may draw and take input in
 * between: the steps of a long piece of work then each block it only for their own length.
 */
export function breakTask(win: Pick<Window, 'setTimeout'> = window): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}
