import { vi } from 'vitest';

/**
 * Runs `act` and gives the promise rejections nobody handled meanwhile, for the unit tests of
 * operations that run on their own: a throw there must end in the caller's failure or a debug
 * line, never in an unhandled rejection. Debug lines are silenced; real timers run throughout.
 */
export async function rejectionsDuring(act: () => unknown): Promise<unknown[]> {
  const seen: unknown[] = [];
  const note = (reason: unknown) => void seen.push(reason);
  const faked = vi.isFakeTimers();
  if (faked) vi.useRealTimers();
  process.on('unhandledRejection', note);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    await act();
    // Node reports a rejection left unhandled once the turn in which it was made has ended.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    process.off('unhandledRejection', note);
    debug.mockRestore();
    if (faked) vi.useFakeTimers();
  }
  return seen;
}
