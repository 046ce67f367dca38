import { createRealtimeChannels, type RealtimeChannels } from './channels.ts';
import { openRealtimeRoot, type RealtimeRoot, type RealtimeSettings } from './database.ts';

export interface OpenedRealtime {
  root: RealtimeRoot;
  channels: RealtimeChannels;
}

/** Opens the realtime root and its channels; loaded as a chunk of its own with the SDK. */
export function connectRealtime(settings: RealtimeSettings): OpenedRealtime {
  const root = openRealtimeRoot(settings);
  return { root, channels: createRealtimeChannels(root) };
}
