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
