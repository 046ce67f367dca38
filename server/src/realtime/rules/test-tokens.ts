import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IdTokenVerifier, VerifiedUser } from './access.ts';

/**
 * ID tokens for tests of the realtime server alone: signed and checked here with a key of the test's
 * own, with the claims the stack's sign-in gives (`sub`, `exp`, `aud`, `role`...).
 */
export interface TestTokens {
  sign(claims: Record<string, unknown>, options?: { key?: Buffer; audience?: string }): string;
  verify: IdTokenVerifier;
  /** A live token of this project for a uid and role. */
  forUser(uid: string, role: string, seconds?: number): string;
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** `seed` makes the key the same in every process given it (a benchmark's server and its clients). */
export function createTestTokens(
  project = 'demo-tembra',
  clock: () => number = Date.now,
  seed?: string,
): TestTokens {
  const key = seed === undefined ? randomBytes(32) : createHash('sha256').update(seed).digest();
  const signature = (text: string, withKey: Buffer) => createHmac('sha256', withKey).update(text).digest();
  const sign: TestTokens['sign'] = (claims, options = {}) => {
    const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ aud: options.audience ?? project, ...claims })}`;
    return `${body}.${signature(body, options.key ?? key).toString('base64url')}`;
  };
  return {
    sign,
    async verify(token) {
      const [header, payload, signed] = token.split('.');
      if (!header || !payload || signed === undefined) return null;
      const expected = signature(`${header}.${payload}`, key);
      const given = Buffer.from(signed, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      if (claims.aud !== project || typeof claims.sub !== 'string') return null;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= clock()) return null;
      const user: VerifiedUser = { uid: claims.sub, token: { ...claims, uid: claims.sub } };
      return user;
    },
    forUser(uid, role, seconds = 3600) {
      const now = Math.floor(clock() / 1000);
      return sign({ sub: uid, user_id: uid, role, iat: now, auth_time: now, exp: now + seconds });
    },
  };
}
