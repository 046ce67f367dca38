import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { isRecord } from '../../../common/records.ts';
import type { ServiceAccount } from './service-account.ts';

/** The audience Firebase Authentication expects in a custom token. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Custom tokens and ID tokens live at most an hour, as Firebase's do. */
export const TOKEN_LIFETIME_SECONDS = 3600;

/** Names Firebase keeps for itself: a custom claim may not take them. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

export type Claims = Record<string, unknown>;

export interface VerifiedIdToken {
  uid: string;
  /** The whole payload: Firebase's claims and the custom ones such as `role`. */
  token: Record<string, unknown>;
}

/** Why a custom token is refused, in the Identity Toolkit's own words. */
export type CustomTokenProblem = 'INVALID_CUSTOM_TOKEN' | 'CREDENTIAL_MISMATCH';

export interface SignIn {
  uid: string;
  claims: Claims;
}

export function isValidUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uid.length > 0 && uid.length <= 128;
}

function checkClaims(claims: Claims): void {
  for (const name of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(name)) throw new Error(`"${name}" is a reserved claim`);
  }
  if (JSON.stringify(claims).length > 1000) throw new Error('custom claims are longer than 1000 characters');
}

export interface TokenKit {
  projectId: string;
  /** Firebase's custom token for the uid, signed with the service account as firebase-admin signs it. */
  createCustomToken(uid: string, claims?: Claims): Promise<string>;
  /** The uid and claims of a custom token this stack's key signed, or why it is refused. */
  readCustomToken(token: string): Promise<SignIn | CustomTokenProblem>;
  /** An ID token as Firebase Authentication issues it after a custom-token sign-in. */
  issueIdToken(signIn: SignIn, authTime: number): Promise<{ idToken: string; expiresIn: number }>;
  /** The uid and payload of a live ID token of this project signed with this stack's key, else null. */
  verifyIdToken(token: string): Promise<VerifiedIdToken | null>;
}

/** Signing and checking of the two JWTs of a custom-token sign-in; `now` is in milliseconds. */
export function createTokenKit(account: ServiceAccount, now: () => number = Date.now): TokenKit {
  const privateKey: KeyObject = createPrivateKey(account.privateKey);
  const publicKey: KeyObject = createPublicKey(privateKey);
  const issuer = `https://securetoken.google.com/${account.projectId}`;
  const seconds = () => Math.floor(now() / 1000);
  const currentDate = () => new Date(now());

  return {
    projectId: account.projectId,

    async createCustomToken(uid, claims = {}) {
      if (!isValidUid(uid)) throw new Error('uid must be text of 1 to 128 characters');
      checkClaims(claims);
      const iat = seconds();
      const payload: JWTPayload = { uid };
      if (Object.keys(claims).length > 0) payload.claims = claims;
      return new SignJWT(payload)
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
        .setIssuer(account.clientEmail)
        .setSubject(account.clientEmail)
        .setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
        .sign(privateKey);
    },

    async readCustomToken(token) {
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, publicKey, {
          algorithms: ['RS256'],
          audience: CUSTOM_TOKEN_AUDIENCE,
          requiredClaims: ['iss', 'sub', 'iat', 'exp'],
          currentDate: currentDate(),
        }));
      } catch {
        return 'INVALID_CUSTOM_TOKEN';
      }
      if (payload.iss !== account.clientEmail || payload.sub !== account.clientEmail)
        return 'CREDENTIAL_MISMATCH';
      const { iat = 0, exp = 0, uid } = payload;
      if (exp - iat > TOKEN_LIFETIME_SECONDS || !isValidUid(uid)) return 'INVALID_CUSTOM_TOKEN';
      const claims = payload.claims ?? {};
      if (!isRecord(claims)) return 'INVALID_CUSTOM_TOKEN';
      try {
        checkClaims(claims);
      } catch {
        return 'INVALID_CUSTOM_TOKEN';
      }
      return { uid, claims };
    },

    async issueIdToken({ uid, claims }, authTime) {
      const iat = seconds();
      const idToken = await new SignJWT({
        ...claims,
        auth_time: authTime,
        user_id: uid,
        firebase: { identities: {}, sign_in_provider: 'custom' },
      })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
        .setIssuer(issuer)
        .setAudience(account.projectId)
        .setSubject(uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
        .sign(privateKey);
      return { idToken, expiresIn: TOKEN_LIFETIME_SECONDS };
    },

    async verifyIdToken(token) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, publicKey, {
          algorithms: ['RS256'],
          issuer,
          audience: account.projectId,
          requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
          currentDate: currentDate(),
        }));
      } catch {
        return null;
      }
      const { sub, iat = 0, auth_time: authTime } = payload;
      const at = seconds();
      if (!isValidUid(sub) || iat > at || typeof authTime !== 'number' || authTime > at) return null;
      return { uid: sub, token: { ...payload, uid: sub } };
    },
  };
}
