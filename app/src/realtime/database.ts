import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  child,
  connectDatabaseEmulator,
  get,
  forceWebSockets,
  getDatabase,
  off,
  onChildAdded,
  onChildRemoved,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DatabaseReference,
  type DataSnapshot,
} from 'firebase/database';

/** The app-wide reference to the realtime root node; the flows take it as a parameter. */
export type RealtimeRoot = DatabaseReference;
export type { DatabaseReference, DataSnapshot };

export interface RealtimeSettings {
  options: FirebaseOptions;
  rootNode: string;
  /** "host:port" of the local realtime server, or undefined for the hosted database. */
  emulatorHost?: string;
  /** Address of the auth emulator the realtime sign-in goes to, or undefined for the hosted service. */
  authEmulatorUrl?: string;
}

/** The one Firebase app that the database and the sign-in share. */
export function openFirebaseApp(options: FirebaseOptions): FirebaseApp {
  return initializeApp(options);
}

export function openRealtimeRoot(
  app: FirebaseApp,
  { rootNode, emulatorHost }: Pick<RealtimeSettings, 'rootNode' | 'emulatorHost'>,
): RealtimeRoot {
  const database = getDatabase(app);
  if (emulatorHost) {
    const at = emulatorHost.lastIndexOf(':');
    const host = at > 0 ? emulatorHost.slice(0, at) : emulatorHost;
    const port = at > 0 ? Number(emulatorHost.slice(at + 1)) : 80;
    // A websocket that never turned healthy would make the SDK fall back to long polling, which the local server does not offer.
    forceWebSockets();
    connectDatabaseEmulator(database, host, port);
  }
  return ref(database, rootNode);
}

/** The few operations the flows use, so nothing outside this module imports the SDK. */
export const realtime = {
  child,
  get,
  runTransaction,
  /** The SDK's own connection flag, true while the realtime connection is up. */
  connectedRef: (root: DatabaseReference) => child(root.root, '.info/connected'),
  set,
  update,
  remove,
  push,
  onChildAdded,
  onChildRemoved,
  onValue,
  off,
  serverTimestamp,
};
