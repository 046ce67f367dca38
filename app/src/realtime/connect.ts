import { openRealtimeAccount, type RealtimeAccount } from './account.ts';
import { createRealtimeChannels, type RealtimeChannels } from './channels.ts';
import { openFirebaseApp, openRealtimeRoot, type RealtimeRoot, type RealtimeSettings } from './database.ts';

export interface OpenedRealtime {
  root: RealtimeRoot;
  channels: RealtimeChannels;
  account: RealtimeAccount;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Opens the realtime root, its channels and its sign-in; loaded as a chunk of its own with the
 * SDKs. Each step is a task of its own (`pause` between them), so that setting the SDKs up never
 * holds the page's input back for long.
 */
export async function connectRealtime(
  settings: RealtimeSettings,
  pause: () => Promise<void> = nextTask,
): Promise<OpenedRealtime> {
  await pause();
  const app = openFirebaseApp(settings.options);
  await pause();
  // Auth first, so the database's first connection already asks it for a token.
  const account = openRealtimeAccount(app, settings.authEmulatorUrl);
  await pause();
  const root = openRealtimeRoot(app, settings);
  await pause();
  return { root, channels: createRealtimeChannels(root), account };
}
