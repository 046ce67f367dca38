import { resolve } from 'node:path';
import type { RealtimeRole } from '../auth/index.ts';
import { findServiceAccount, SERVICE_ACCOUNT_FILE } from '../auth/service-account.ts';
import { createTokenKit } from '../auth/tokens.ts';

/**
 * A custom token for a person the stack's backend knows, minted with the stack's own key as a trusted
 * tool beside the backend would: the seeded customers 4 to 27 have no password to sign in with.
 */
export async function mintRealtimeToken(
  dataDir: string,
  env: Record<string, string | undefined>,
  uid: string,
  role: RealtimeRole,
): Promise<string> {
  const folder = resolve(dataDir);
  const account = findServiceAccount(folder, env);
  if (!account) {
    throw new Error(
      `signing in as ${role} ${uid} needs the stack's key: no ${SERVICE_ACCOUNT_FILE} in ${folder} (start the stack once, or give --data-dir of the stack)`,
    );
  }
  return createTokenKit(account).createCustomToken(uid, { role });
}

/** The marketplace publisher's custom token, which the backend gives for the marketplace key. */
export async function marketplaceRealtimeToken(url: string, key: string): Promise<string> {
  const reply = await fetch(new URL('/web/marketplace/realtime_token.json', url), {
    headers: { 'X-Marketplace-Key': key, Accept: 'application/json' },
  });
  const body = (await reply.json().catch(() => null)) as { token?: unknown; error?: unknown } | null;
  if (!reply.ok || typeof body?.token !== 'string') {
    const reason = typeof body?.error === 'string' ? body.error : `answer ${reply.status}`;
    throw new Error(`the marketplace's realtime sign-in failed (${reply.status}): ${reason}`);
  }
  return body.token;
}
