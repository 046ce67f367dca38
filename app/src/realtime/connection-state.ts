import { reactive } from 'vue';
import type { RealtimeChannels } from './channels.ts';

export const CONNECTION_GRACE_MS = 3000;

export interface ConnectionState {
  /** Down for longer than a short blip after having been up once: the title area says so. */
  lost: boolean;
}

/** Follows the realtime connection; the start before the first connect does not count as lost. */
export function createConnectionState(
  channels: Pick<RealtimeChannels, 'onConnection'>,
  graceMs = CONNECTION_GRACE_MS,
): ConnectionState {
  const state = reactive<ConnectionState>({ lost: false });
  let everConnected = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  channels.onConnection((up) => {
    if (up) {
      everConnected = true;
      clearTimeout(timer);
      timer = undefined;
      state.lost = false;
      return;
    }
    if (!everConnected || timer !== undefined || state.lost) return;
    timer = setTimeout(() => {
      timer = undefined;
      state.lost = true;
    }, graceMs);
  });
  return state;
}
