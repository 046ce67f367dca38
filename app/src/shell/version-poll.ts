import type { AppInfoService } from '../platform/device.ts';
import type { RootData } from '../core/state.ts';

const noop = () => {};

/** How many times the facility is looked for before the two fields keep their initial values. */
export const VERSION_POLL_TRIES = 20;

/**
 * Fills rootData.app once the platform's app-info facility answers both questions. The facility
 * is there from the start on the phone; in a browser it never comes, so the timer gives up after
 * a few seconds instead of ticking for the life of the app.
 */
export function startVersionPolling(
  rootData: RootData,
  appInfo: () => AppInfoService | undefined,
  intervalMs = 500,
  tries = VERSION_POLL_TRIES,
): () => void {
  let left = tries;
  const timer = setInterval(() => {
    const info = appInfo();
    if (!info) {
      if (--left <= 0) clearInterval(timer);
      return;
    }
    clearInterval(timer);
    let name: string | undefined;
    let version: string | undefined;
    let answered = 0;
    const settle = () => {
      if (++answered < 2) return;
      rootData.app.name = name ?? '';
      rootData.app.version = version;
    };
    // A question that fails leaves its half unanswered, so the pair is never half-written.
    info.getAppName().then((value) => ((name = value), settle()), noop);
    info.getVersionNumber().then((value) => ((version = value), settle()), noop);
  }, intervalMs);
  return () => clearInterval(timer);
}
