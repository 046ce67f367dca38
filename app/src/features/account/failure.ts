import type { Popups } from '../../core/popups.ts';

/** Takes the loading indicator down and tells the agent that a request failed. */
export function reportFailure(popups: Popups, message: string): void {
  void popups.hideLoading().catch((error: unknown) => console.debug(error));
  void popups.alert('Gagal', message).catch((error: unknown) => console.debug(error));
}

export const shown = (popup: Promise<void>) => void popup.catch((error: unknown) => console.debug(error));
