import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isRecord } from '../../../common/records.ts';

/** Where the stack keeps the key it signs sign-in tokens with when no service account is set. */
export const SERVICE_ACCOUNT_FILE = 'service-account.json';
/** The project the local stack's app is built for (`VITE_FIREBASE_PROJECT_ID`). */
export const DEFAULT_PROJECT_ID = 'demo-tembra';

/** The fields of a Google service-account key file that signing needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  /** PKCS#8 PEM. */
  privateKey: string;
}

type Env = Record<string, string | undefined>;

function text(record: Record<string, unknown>, name: string, file: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${file} has no "${name}"`);
  return value;
}

/** Reads a service-account key file as Google issues it (`type: service_account`). */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not a readable service-account key: ${(error as Error).message}`);
  }
  if (!isRecord(parsed) || parsed.type !== 'service_account')
    throw new Error(`${file} is not a service-account key (its "type" is not "service_account")`);
  return {
    projectId: text(parsed, 'project_id', file),
    clientEmail: text(parsed, 'client_email', file),
    privateKeyId: text(parsed, 'private_key_id', file),
    privateKey: text(parsed, 'private_key', file),
  };
}

/** A key of the same shape as Google's, made for this stack alone; only the owner may read it. */
function makeServiceAccount(file: string, projectId: string): ServiceAccount {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const account: ServiceAccount = {
    projectId,
    clientEmail: `firebase-adminsdk-local@${projectId}.iam.gserviceaccount.com`,
    privateKeyId: randomBytes(20).toString('hex'),
    privateKey,
  };
  const contents = {
    type: 'service_account',
    project_id: account.projectId,
    private_key_id: account.privateKeyId,
    private_key: account.privateKey,
    client_email: account.clientEmail,
  };
  writeFileSync(file, `${JSON.stringify(contents, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return account;
}

/**
 * The key a running stack signs with, for trusted tools beside it: the FIREBASE_SERVICE_ACCOUNT key file,
 * else the one in its data folder; null when the stack has not made one there yet.
 */
export function findServiceAccount(dataDir: string, env: Env): ServiceAccount | null {
  const given = env.FIREBASE_SERVICE_ACCOUNT?.trim();
  if (given) return readServiceAccount(resolve(given));
  const file = join(dataDir, SERVICE_ACCOUNT_FILE);
  return existsSync(file) ? readServiceAccount(file) : null;
}

/**
 * The key the stack signs with: the service account named by FIREBASE_SERVICE_ACCOUNT (a key file's
 * path), else the one in the data folder, made at the first start.
 */
export function loadServiceAccount(dataDir: string, env: Env): ServiceAccount {
  return (
    findServiceAccount(dataDir, env) ??
    makeServiceAccount(
      join(dataDir, SERVICE_ACCOUNT_FILE),
      env.FIREBASE_PROJECT_ID?.trim() || DEFAULT_PROJECT_ID,
    )
  );
}
