import type { AppInfoService } from '../platform/device.ts';
import type { RootData } from './state.ts';

/**
 * Fills rootData.app once the platform's app-info facility answers both questions. Until the
 * facility exists (never, in a browser) the timer keeps ticking.
 */
const noop = () => {};

export function startVersionPolling(
  rootData: RootData,
  appInfo: () => AppInfoService | undefined,
  intervalMs = 500,
): () => void {
  const timer = setInterval(() => {
    const info = appInfo();
    if (!info) return;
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
