/*
 * Answers the three POST requests through which the Firebase Auth SDK signs in with a custom
 * token, looks its account up and renews its ID token. Each handler pulls its input out of the
 * body with `field`, has the token judged by the kit, `verifyIdToken` or the account records, and
 * sends refusals through `refuse` as status 400. Sign-in comes first, since it hands out the ID
 * token that lookup needs and the refresh token that the renewal needs.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord } from '../../../common/records.ts';
import type { AuthAccounts } from './accounts.ts';
import type { TokenKit } from './tokens.ts';

/** The Identity Toolkit's error answer, whose `message` the Auth SDK turns into its error code. */
function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({
    error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

/**
 * A body that is no record and a value that is missing, empty or not text all come back as
 * undefined, so one falsy check in a handler covers them: `{ token: '' }` is refused as
 * MISSING_CUSTOM_TOKEN just as `{}` is.
 */
function field(body: unknown, name: string): string | undefined {
  if (!isRecord(body)) return undefined;
  const value = body[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface AuthRouteServices {
  kit: TokenKit;
  accounts: AuthAccounts;
  /**
   * Passed beside the kit because index.ts wraps the kit's check with one against the account's
   * `validSince`; `kit.verifyIdToken` alone would let a revoked token through.
   */
  verifyIdToken: TokenKit['verifyIdToken'];
  now: () => number;
}

/**
 * What the Firebase Auth SDK asks an auth emulator for (`connectAuthEmulator` on the stack's origin):
 * custom-token sign-in, the account lookup that follows it, and the ID token refresh. The app is served
 * from the same origin, so no cross-origin answers are needed.
 */
export async function authRoutes(app: FastifyInstance, services: AuthRouteServices): Promise<void> {
  const { kit, accounts, verifyIdToken, now } = services;
  // Token times are whole seconds while `now` is in milliseconds: 5999 ms gives 5.
  const seconds = () => Math.floor(now() / 1000);

  // The nested register keeps the form parser and the error handler to these routes; set on `app`
  // itself they would reach the rest of the server.
  await app.register(async (routes) => {
    routes.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    routes.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      // Fastify's own client errors, such as malformed JSON or a body over the limit, are also
      // answered as 400 in the shape the SDK can read.
      if (status >= 400 && status < 500) return refuse(reply, 'INVALID_ARGUMENT');
      request.log.error({ err: error }, 'sign-in request failed');
      return reply.code(500).send({ error: { code: 500, message: 'INTERNAL_ERROR' } });
    });
    const options = { bodyLimit: 16 * 1024 };

    // The double colon is the router's escape for a literal one; a single colon would start a path
    // parameter.
    routes.post(
      '/identitytoolkit.googleapis.com/v1/accounts::signInWithCustomToken',
      options,
      async (request, reply) => {
        const token = field(request.body, 'token');
        if (!token) return refuse(reply, 'MISSING_CUSTOM_TOKEN');
        const signIn = await kit.readCustomToken(token);
        if (typeof signIn === 'string') return refuse(reply, signIn);
        // The account record takes milliseconds here, unlike the refresh token below, which takes
        // seconds.
        const { isNewUser } = accounts.signedIn(signIn.uid, now());
        const authTime = seconds();
        const { idToken, expiresIn } = await kit.issueIdToken(signIn, authTime);
        // The session keeps the same `authTime` as the ID token, so that later renewals can repeat
        // it.
        const refreshToken = accounts.issueRefreshToken({ ...signIn, authTime }, seconds());
        return {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          idToken,
          refreshToken,
          expiresIn: String(expiresIn),
          localId: signIn.uid,
          isNewUser,
        };
      },
    );

    routes.post('/identitytoolkit.googleapis.com/v1/accounts::lookup', options, async (request, reply) => {
      const idToken = field(request.body, 'idToken');
      if (!idToken) return refuse(reply, 'MISSING_ID_TOKEN');
      const verified = await verifyIdToken(idToken);
      if (!verified) return refuse(reply, 'INVALID_ID_TOKEN');
      const user = accounts.user(verified.uid);
      if (!user) return refuse(reply, 'USER_NOT_FOUND');
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: user.uid,
            emailVerified: false,
            disabled: false,
            customAuth: true,
            providerUserInfo: [],
            validSince: String(user.validSince),
            createdAt: String(user.createdAt),
            lastLoginAt: String(user.lastLoginAt),
          },
        ],
      };
    });

    routes.post('/securetoken.googleapis.com/v1/token', options, async (request, reply) => {
      if (field(request.body, 'grant_type') !== 'refresh_token') return refuse(reply, 'INVALID_GRANT_TYPE');
      const refreshToken = field(request.body, 'refresh_token');
      if (!refreshToken) return refuse(reply, 'MISSING_REFRESH_TOKEN');
      const session = accounts.useRefreshToken(refreshToken, seconds());
      // An unknown or ended refresh token is an ended credential: the SDK signs its user out on this.
      if (!session) return refuse(reply, 'TOKEN_EXPIRED');
      // The original sign-in time goes into the new ID token, not the current one; otherwise a
      // renewed token would look like a fresh sign-in to the `validSince` check.
      const { idToken, expiresIn } = await kit.issueIdToken(session, session.authTime);
      return {
        access_token: idToken,
        expires_in: String(expiresIn),
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: idToken,
        user_id: session.uid,
        project_id: kit.projectId,
      };
    });
  });
}
