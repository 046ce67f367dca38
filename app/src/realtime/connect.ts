import { openRealtimeAccount, type RealtimeAccount } from './account.ts';
import { createRealtimeChannels, type RealtimeChannels } from './channels.ts';
import { openFirebaseApp, openRealtimeRoot, type RealtimeRoot, type RealtimeSettings } from './database.ts';

export interface OpenedRealtime {
  root: RealtimeRoot;
  channels: RealtimeChannels;
  account: RealtimeAccount;
}

/** Opens the realtime root, its channels and its sign-in; loaded as a chunk of its own with the SDKs. */
export function connectRealtime(settings: RealtimeSettings): OpenedRealtime {
  const app = openFirebaseApp(settings.options);
  // Auth first, so the database's first connection already asks it for a token.
  const account = openRealtimeAccount(app, settings.authEmulatorUrl);
  const root = openRealtimeRoot(app, settings);
  return { root, channels: createRealtimeChannels(root), account };
}
