import type { DatabaseReference } from 'firebase/database';
import { marketplaceKey } from '../server/src/backend/routes/marketplace.ts';
import { marketplaceRealtimeToken, mintRealtimeToken } from '../server/src/customer/credentials.ts';
import { openCustomerDatabase, type CustomerDatabase } from '../server/src/customer/customer.ts';
import { realtimeSecret } from '../server/src/realtime/rules/access.ts';
import { connectClient, type TestClient } from '../server/src/realtime/test-harness.ts';

export interface CustomerSide {
  /** The realtime root of the customer's own connection, signed in as that customer. */
  as(customerId: string): Promise<DatabaseReference>;
  /**
   * The root of the marketplace publisher's connection, signed in with the backend's token for its key
   * (by default the one the stack keeps in its data folder).
   */
  marketplace(key?: string): Promise<DatabaseReference>;
  /**
   * The root of a connection with the database's administrator secret, for what a journey prepares or
   * checks beyond what any one party may (clearing every request, records no app would write).
   */
  admin(): DatabaseReference;
  close(): Promise<void>;
}

/**
 * The customer side of a journey as the customer command plays it: one realtime connection per
 * customer, signed in with a custom token made from the stack's key in its data folder (most seeded
 * customers have no password), and the marketplace signed in with its key.
 */
export function customerSide(stack: () => { baseUrl: string; dataDir: string }, name: string): CustomerSide {
  const opened = new Map<string, Promise<CustomerDatabase>>();
  let administrator: TestClient | undefined;
  const open = (uid: string, token: () => Promise<string>): Promise<DatabaseReference> => {
    let database = opened.get(uid);
    if (!database) {
      database = (async () => {
        const made = openCustomerDatabase(stack().baseUrl, `${name}-${uid}-${process.pid}`);
        await made.signIn(await token());
        return made;
      })();
      opened.set(uid, database);
    }
    return database.then((made) => made.root);
  };
  return {
    as: (customerId) =>
      open(customerId, () => mintRealtimeToken(stack().dataDir, process.env, customerId, 'customer')),
    marketplace: (key) =>
      open('marketplace', () =>
        marketplaceRealtimeToken(stack().baseUrl, key ?? marketplaceKey(stack().dataDir, {})),
      ),
    admin() {
      administrator ??= connectClient(
        Number(new URL(stack().baseUrl).port),
        `${name}-admin-${process.pid}`,
        realtimeSecret(stack().dataDir, {}),
      );
      return administrator.ref('production');
    },
    async close() {
      const all = [...opened.values()];
      opened.clear();
      await administrator?.close();
      administrator = undefined;
      await Promise.all(all.map((database) => database.then((made) => made.close()).catch(() => {})));
    },
  };
}
