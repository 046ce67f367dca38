import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendTooManyAttempts, waitMessage } from '../auth/attempts.ts';
import { ownerOf } from '../auth/guard.ts';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { normaliseEmail } from '../../../../common/email.ts';
import { MIN_PASSWORD_LENGTH, isLongEnoughPassword } from '../../../../common/password.ts';
import { HttpError, badRequest, errorBody, notFound } from '../http/errors.ts';
import { bodyRecord, isRecord, optionalText, parseId, phoneNumber, type JsonRecord } from '../http/input.ts';
import { storedUrl } from '../http/urls.ts';
import { ownProfileRecord, publicProfileRecord, type ProfileRow } from '../profiles.ts';
import type { BackendServices } from '../services.ts';

// Shown to the agent as they are, so in the app's language.
const LOGIN_MISSING = 'Email dan password wajib diisi';
const LOGIN_REFUSED = 'Email atau password salah';
const PASSWORD_CURRENT_MISSING = 'Masukkan password saat ini untuk menggantinya.';
const PASSWORD_CURRENT_WRONG = 'Password saat ini salah.';

function pictureAddress(request: FastifyRequest, value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === '') return null;
  if (!/^https?:\/\/[^\s]+$/i.test(value) && !/^\/[^\s/][^\s]*$/.test(value)) {
    throw badRequest('image must be an http(s) address');
  }
  return storedUrl(request, value);
}

/** Text from the top level, else from the nested account record (the app sends both forms). */
function eitherText(body: JsonRecord, user: JsonRecord, key: string, max: number): string | undefined {
  return optionalText(body, key, { max }) ?? optionalText(user, key, { max });
}

/**
 * A password member exactly as typed (a trimmed password would not be the one the agent signs in
 * with), from the top level, else from the nested account record; "" when neither has one.
 */
function eitherPassword(body: JsonRecord, user: JsonRecord, key: string): string {
  for (const record of [body, user]) {
    const value = record[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw badRequest(`${key} must be text`);
    if (value.length > MAX_PASSWORD_LENGTH)
      throw badRequest(`${key} is longer than ${MAX_PASSWORD_LENGTH} characters`);
    return value;
  }
  return '';
}

export function sessionRoutes(app: FastifyInstance, services: BackendServices): void {
  const { profiles, tokens, links, attempts } = services;

  /**
   * A new password takes the registration's length rule and the current password: a token left
   * on a borrowed phone must not be enough to take the account over. Wrong current passwords
   * count against the sign-in limits like wrong sign-ins.
   */
  const newPasswordHash = async (request: FastifyRequest, row: ProfileRow, password: string) => {
    if (!isLongEnoughPassword(password))
      throw badRequest(`Password minimal ${MIN_PASSWORD_LENGTH} karakter.`);
    const body = bodyRecord(request.body);
    const current = eitherPassword(body, isRecord(body.user) ? body.user : {}, 'currentPassword');
    if (!current) throw badRequest(PASSWORD_CURRENT_MISSING);
    const wait = attempts.checkAccount(request, row.email);
    if (wait !== null) throw new HttpError(429, waitMessage(wait));
    if (!(await verifyPassword(current, row.passwordHash))) {
      attempts.failed(request, row.email);
      throw new HttpError(403, PASSWORD_CURRENT_WRONG);
    }
    return hashPassword(password);
  };

  // The session's token is dead from here. The realtime sign-ins belong to the profile, not to one
  // session: they end with the profile's last session, so another device stays connected.
  app.post('/api/logout.json', async (request, reply) => {
    const { profileId, tokenId } = ownerOf(request);
    tokens.revoke(tokenId);
    if (!tokens.hasLive(profileId)) services.realtimeAuth.revokeRefreshTokens(String(profileId));
    return reply.code(204).send();
  });

  app.post('/api/login.json', { config: { public: true } }, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { username, password } = body;
    const wait = attempts.count(request);
    if (wait !== null) return sendTooManyAttempts(reply, wait);
    if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
      return reply.code(400).send(errorBody(LOGIN_MISSING));
    }
    const email = normaliseEmail(username);
    const accountWait = attempts.checkAccount(request, email);
    if (accountWait !== null) return sendTooManyAttempts(reply, accountWait);
    const row = email.length <= 254 ? profiles.byEmail(email) : undefined;
    const fits = password.length <= MAX_PASSWORD_LENGTH;
    const valid = await verifyPassword(fits ? password : '', fits ? row?.passwordHash : null);
    if (!row || !valid) {
      const holdBack = attempts.failed(request, email);
      if (holdBack > 0) await new Promise((resolve) => setTimeout(resolve, holdBack));
      return reply.code(401).send(errorBody(LOGIN_REFUSED));
    }
    attempts.succeeded(request, email);
    const { token, expiresAt } = tokens.issue(row.id);
    return { token, expiresAt, type: row.type };
  });

  const own = (request: FastifyRequest): ProfileRow => {
    const row = profiles.byProfileId(ownerOf(request).profileId);
    if (!row) throw new HttpError(401, 'Sign-in required: send a valid bearer token');
    return row;
  };

  app.get('/property_app/user/profile.json', async (request) =>
    ownProfileRecord(request, own(request), profiles),
  );

  app.put('/property_app/user/profileUpdate.json', async (request) => {
    const body = bodyRecord(request.body);
    if (body.user !== undefined && body.user !== null && !isRecord(body.user))
      throw badRequest('user must be an object');
    const user = isRecord(body.user) ? body.user : {};
    const row = own(request);
    const name = eitherText(body, user, 'name', 120);
    if (name === '') throw badRequest('name must not be empty');
    const newPassword = eitherPassword(body, user, 'password');
    const passwordHash = newPassword ? await newPasswordHash(request, row, newPassword) : undefined;
    // The e-mail is the sign-in name and not editable from the app: a changed one is ignored.
    profiles.update(
      row.id,
      {
        name,
        phone: phoneNumber(eitherText(body, user, 'phone', 40)),
        address: optionalText(body, 'address', { max: 500, lines: true }),
        about: optionalText(body, 'about', { max: 2000, lines: true }),
        image: pictureAddress(request, optionalText(body, 'image', { max: 2048 })),
      },
      passwordHash,
    );
    // A new password ends every other session: whoever held an old token no longer gets in. Their
    // realtime sign-ins end too; this device's app signs in there again with a fresh token.
    if (passwordHash) {
      tokens.revokeOthers(row.id, ownerOf(request).tokenId);
      services.realtimeAuth.revokeRefreshTokens(String(row.id));
    }
    return ownProfileRecord(request, own(request), profiles);
  });

  const personRecord = (request: FastifyRequest, row: ProfileRow | undefined) => {
    if (!row) throw notFound('No such profile');
    const viewer = ownerOf(request);
    if (row.id === viewer.profileId) return ownProfileRecord(request, row, profiles);
    const contact =
      viewer.type.includes('agent') &&
      row.type.includes('customer') &&
      links.linked(viewer.profileId, row.id);
    return publicProfileRecord(request, row, profiles, contact);
  };

  app.get<{ Params: { profileId: string } }>(
    '/property_app/user/profileInfo/:profileId.json',
    async (request) =>
      personRecord(request, profiles.byProfileId(parseId(request.params.profileId, 'profile id'))),
  );

  app.get<{ Params: { id: string } }>('/property_app/user/info/:id.json', async (request) =>
    personRecord(request, profiles.byUserId(parseId(request.params.id, 'user id'))),
  );
}
