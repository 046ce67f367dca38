/*
 * Checks the token kit on its own, without a server, against tokens built by hand. Small builders
 * make honest, unsigned, wrongly signed and edited tokens from two model payloads, and tables pair
 * each token with the answer the kit must give. The kit reads its time from the shared `clock`, so
 * each test that depends on time sets it first and moves it to let a token expire. The hand-made
 * tokens do not pass through the kit's own checks, so they can hold claims that it would refuse to
 * sign.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import type { ServiceAccount } from './service-account.ts';
import { CUSTOM_TOKEN_AUDIENCE, createTokenKit } from './tokens.ts';

const rsa = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });

const keys = rsa();
/**
 * A valid key of the same kind that the kit does not know, so a refusal comes from the signature
 * and not from a malformed key.
 */
const strangerKey = rsa().privateKey;
const account: ServiceAccount = {
  projectId: 'demo-tembra',
  clientEmail: 'firebase-adminsdk-local@demo-tembra.iam.gserviceaccount.com',
  privateKeyId: 'a1b2c3',
  privateKey: keys.privateKey,
};
/**
 * A whole second, so `T` loses nothing in the rounding and the expiry cases below fall exactly on
 * the boundary. `Date.UTC` counts months from 0.
 */
const START = Date.UTC(2026, 11, 24, 3, 0, 0);
const T = Math.floor(START / 1000);
let clock = START;
/**
 * The function reads `clock` at each call, so assigning to the variable changes the kit's time
 * without building a new kit.
 */
const kit = createTokenKit(account, () => clock);

type Payload = Record<string, unknown>;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token any page could write: no signature at all. */
const unsigned = (payload: Payload) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
/**
 * A claim set to `undefined` disappears when the payload is turned into JSON, which is how the
 * cases below leave a claim out.
 */
const signed = (payload: Payload, key = keys.privateKey) =>
  new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
    .sign(createPrivateKey(key));
/** The public key used as an HMAC secret: the classic confusion of a verifier that trusts the header. */
const hmacWithPublicKey = (payload: Payload) =>
  new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(keys.publicKey));
/** A signed token whose payload was edited afterwards. */
const tampered = async (payload: Payload, change: Payload) => {
  // The signature covers the original header and payload, so putting it behind a changed payload
  // no longer verifies.
  const [header, , signature] = (await signed(payload)).split('.');
  return `${header}.${b64({ ...payload, ...change })}.${signature}`;
};

/**
 * Serves both as the base of the hand-made tokens and as the expected payload of an issued one, so
 * it has to match what `issueIdToken` writes. `sub` and `user_id` carry the same uid.
 */
const idClaims: Payload = {
  iss: 'https://securetoken.google.com/demo-tembra',
  aud: 'demo-tembra',
  sub: '1',
  user_id: '1',
  iat: T,
  exp: T + 3600,
  auth_time: T,
  role: 'agent',
  firebase: { identities: {}, sign_in_provider: 'custom' },
};
/**
 * The service account's address is both issuer and subject; the person is named only by `uid`, and
 * custom claims sit nested under `claims`, whereas an ID token has them at the top level.
 */
const customClaims: Payload = {
  iss: account.clientEmail,
  sub: account.clientEmail,
  aud: CUSTOM_TOKEN_AUDIENCE,
  iat: T,
  exp: T + 3600,
  uid: '7',
  claims: { role: 'customer' },
};

describe('ID tokens', () => {
  it('issues what Firebase Authentication issues after a custom-token sign-in', async () => {
    clock = START;
    // A sign-in one minute before issuing, as after a refresh, shows that `auth_time` comes from
    // the argument while `iat` and `exp` come from the clock.
    const { idToken, expiresIn } = await kit.issueIdToken({ uid: '1', claims: { role: 'agent' } }, T - 60);
    expect(expiresIn).toBe(3600);
    const [header] = idToken.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: 'a1b2c3',
    });
    const verified = await kit.verifyIdToken(idToken);
    expect(verified?.uid).toBe('1');
    // A partial match, because `verifyIdToken` adds a `uid` to the payload it returns.
    expect(verified?.token).toMatchObject({ ...idClaims, auth_time: T - 60 });
  });

  // `at` is the clock during the check, START if left out. With `exp` at T + 3600, a token still
  // passes at T + 3599 and is expired at T + 3600 itself. The signature library does not refuse a
  // future `iat` or `auth_time` with the options used, so those cases rest on the kit's own
  // comparisons.
  const cases: { name: string; token: () => Promise<string> | string; at?: number; uid: string | null }[] = [
    { name: 'valid', token: () => signed(idClaims), uid: '1' },
    { name: 'valid until its last second', token: () => signed(idClaims), at: START + 3599_000, uid: '1' },
    { name: 'unsigned (alg none)', token: () => unsigned(idClaims), uid: null },
    {
      name: 'unsigned with the signature part left off',
      // Cuts the final dot, leaving two parts instead of three with an empty last one.
      token: () => unsigned(idClaims).slice(0, -1),
      uid: null,
    },
    { name: 'signed by another key', token: () => signed(idClaims, strangerKey), uid: null },
    { name: 'HS256 with the public key as secret', token: () => hmacWithPublicKey(idClaims), uid: null },
    {
      name: 'payload edited after signing',
      token: () => tampered(idClaims, { sub: '2', user_id: '2' }),
      uid: null,
    },
    { name: 'expired', token: () => signed(idClaims), at: START + 3600_000, uid: null },
    { name: 'issued in the future', token: () => signed({ ...idClaims, iat: T + 600 }), uid: null },
    { name: 'signed in in the future', token: () => signed({ ...idClaims, auth_time: T + 600 }), uid: null },
    { name: 'for another project', token: () => signed({ ...idClaims, aud: 'other-project' }), uid: null },
    {
      name: 'issued for another project',
      // The audience stays right here, so the issuer check alone has to refuse it.
      token: () => signed({ ...idClaims, iss: 'https://securetoken.google.com/other-project' }),
      uid: null,
    },
    { name: 'wrong issuer', token: () => signed({ ...idClaims, iss: 'https://evil.example' }), uid: null },
    { name: 'a custom token instead', token: () => signed(customClaims), uid: null },
    { name: 'without a subject', token: () => signed({ ...idClaims, sub: undefined }), uid: null },
    { name: 'with an empty subject', token: () => signed({ ...idClaims, sub: '' }), uid: null },
    { name: 'without auth_time', token: () => signed({ ...idClaims, auth_time: undefined }), uid: null },
    { name: 'not a JWT', token: () => 'not-a-token', uid: null },
    { name: 'empty', token: () => '', uid: null },
  ];
  it.each(cases)('$name: uid $uid', async ({ token, at, uid }) => {
    clock = START;
    const text = await token();
    // The clock moves only after the token exists, so that the time of making and the time of
    // checking stay apart.
    clock = at ?? START;
    // A refusal is null, which `?.` turns into undefined; `?? null` brings it back to the value
    // the table uses.
    expect((await kit.verifyIdToken(text))?.uid ?? null).toBe(uid);
  });
});

describe('custom tokens', () => {
  it('are the JWT Firebase defines, signed by the service account, for at most an hour', async () => {
    clock = START;
    const token = await kit.createCustomToken('7', { role: 'customer' });
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    // An exact match: an extra or missing claim in the kit's token would fail, which also holds
    // the lifetime to 3600 seconds.
    expect(payload).toEqual(customClaims);
    expect(await kit.readCustomToken(token)).toEqual({ uid: '7', claims: { role: 'customer' } });
  });

  // The longest uid allowed has 128 characters, so 129 is the first length refused.
  it.each([
    ['an empty uid', '', {}],
    ['a uid over 128 characters', 'x'.repeat(129), {}],
    ['a reserved claim', '7', { firebase: {} }],
    ['another reserved claim', '7', { sub: '8' }],
  ])('are not made for %s', async (_name, uid, claims) => {
    // The method is async, so its checks show up as a rejected promise rather than a direct throw.
    await expect(kit.createCustomToken(uid, claims)).rejects.toThrow();
  });

  // `answer` is either the uid with its claims or the refusal code, since `readCustomToken`
  // returns both kinds instead of throwing.
  const cases: { name: string; token: () => Promise<string> | string; at?: number; answer: unknown }[] = [
    { name: 'valid', token: () => signed(customClaims), answer: { uid: '7', claims: { role: 'customer' } } },
    {
      name: 'valid without claims',
      // A token without `claims` is valid and reads as an empty record, matching
      // `createCustomToken`, which leaves the field out when there are none.
      token: () => signed({ ...customClaims, claims: undefined }),
      answer: { uid: '7', claims: {} },
    },
    { name: 'unsigned (alg none)', token: () => unsigned(customClaims), answer: 'INVALID_CUSTOM_TOKEN' },
    {
      name: 'signed by another key',
      token: () => signed(customClaims, strangerKey),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'HS256 with the public key as secret',
      token: () => hmacWithPublicKey(customClaims),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'claims edited after signing',
      // Tries to raise the role from customer to marketplace under the old signature.
      token: () => tampered(customClaims, { claims: { role: 'marketplace' } }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'expired',
      token: () => signed(customClaims),
      at: START + 3600_000,
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'living over an hour',
      // Still unexpired and properly signed, but `exp - iat` is 7200, over the 3600 allowed, so
      // the kit's own lifetime check refuses it.
      token: () => signed({ ...customClaims, exp: T + 7200 }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'for another audience',
      token: () => signed({ ...customClaims, aud: 'demo-tembra' }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'from another service account',
      // The one case with another code: key and audience are right, so the check gets as far as
      // comparing `iss` and `sub` with the account.
      token: () =>
        signed({
          ...customClaims,
          iss: 'x@other.iam.gserviceaccount.com',
          sub: 'x@other.iam.gserviceaccount.com',
        }),
      answer: 'CREDENTIAL_MISMATCH',
    },
    { name: 'an ID token instead', token: () => signed(idClaims), answer: 'INVALID_CUSTOM_TOKEN' },
    {
      name: 'without a uid',
      token: () => signed({ ...customClaims, uid: undefined }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'with a numeric uid',
      // The number 7 is not converted to '7': a uid has to be text already.
      token: () => signed({ ...customClaims, uid: 7 }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'with claims that are not a record',
      token: () => signed({ ...customClaims, claims: 'agent' }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    {
      name: 'with a reserved claim',
      // The claims are checked on reading as well as on making, because a token signed with the
      // right key need not have come from `createCustomToken`.
      token: () => signed({ ...customClaims, claims: { user_id: '1' } }),
      answer: 'INVALID_CUSTOM_TOKEN',
    },
    { name: 'not a JWT', token: () => 'a.b.c', answer: 'INVALID_CUSTOM_TOKEN' },
  ];
  it.each(cases)('$name', async ({ token, at, answer }) => {
    clock = START;
    const text = await token();
    clock = at ?? START;
    // `toEqual` compares by content, so the same line serves the refusal codes and the returned
    // records.
    expect(await kit.readCustomToken(text)).toEqual(answer);
  });
});
