import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref } from 'firebase/database';
import type { CustomerDatabase } from '../server/src/customer/customer.ts';
import { defaultNamespace } from '../server/src/realtime/index.ts';
import { realtimeSecret } from '../server/src/realtime/rules/access.ts';

interface StackPlace {
  baseUrl: string;
  dataDir: string;
}

/**
 * The customer side's database opened with the stack's administrator secret (from its data folder):
 * a journey plays several customers with it, and sets up or reads records no single party may,
 * while the app under test signs in as the agent it is.
 */
export function adminDatabase(stack: StackPlace, appName: string): CustomerDatabase {
  const url = new URL(stack.baseUrl);
  const app = initializeApp({ databaseURL: `https://${defaultNamespace}.firebaseio.com` }, appName);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port), {
    mockUserToken: realtimeSecret(stack.dataDir, {}),
  });
  return {
    root: ref(db, 'production'),
    async signIn() {
      throw new Error('the administrator database is signed in with the secret already');
    },
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A realtime REST address with the administrator's credential. */
export const adminRest = (stack: StackPlace, path: string) =>
  `${stack.baseUrl}/production/${path}.json?auth=${realtimeSecret(stack.dataDir, {})}`;
