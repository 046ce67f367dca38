import { authKey } from '../config.ts';
import type { UserData } from '../core/state.ts';
import type { DefaultHeaders } from './default-headers.ts';
import {
  failureRecord as failure,
  type FailureRecord,
  type Http,
  type ResponseRecord,
  type TrackedHttp,
} from './http.ts';

export const NO_REASON = 'Invaild credential';
export const PROFILE_NOT_SAVED = 'Profil tidak dapat disimpan. Coba lagi.';
export const NOT_AN_AGENT = 'Akses ditolak. Anda harus login sebagai agent.';

export type LoginAnswer = ResponseRecord<UserData> | FailureRecord;

export function isFailure(answer: unknown): answer is FailureRecord {
  return typeof answer === 'object' && answer !== null && (answer as FailureRecord).error === true;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The reason a reply gives, where it gives one as text. */
function reasonOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { error, message } = body as { error?: unknown; message?: unknown };
  return nonEmptyText(error) ?? nonEmptyText(message);
}

/** The account type must contain "agent" in lower case; "Agent" alone does not pass. */
export function isAgentProfile(profile: unknown): boolean {
  const type = (profile as { type?: unknown } | null)?.type;
  return (typeof type === 'string' ? type : '').includes('agent');
}

/** The most a sign-out waits for the requests still on their way before it ends the token. */
export const LOGOUT_WAIT_MOST_MS = 10000;

export interface SessionClientDeps {
  http: Http & Partial<Pick<TrackedHttp, 'settled'>>;
  webBase: string;
  appBase: string;
  headers: DefaultHeaders;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function createSessionClient({ http, webBase, appBase, headers, storage }: SessionClientDeps) {
  const profileUrl = `${appBase}/user/profile.json`;

  function forget(): void {
    delete headers.Authorization;
    storage.removeItem(authKey);
  }

  function login(
    username: string | undefined,
    password: string | undefined,
    done: (answer: LoginAnswer) => void,
  ) {
    http<unknown>({
      method: 'POST',
      url: `${webBase}/api/login.json`,
      body: { username, password },
      done: ({ data }) => {
        const reply = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
        // A reply that claims success yet carries a reason, or no token, is still a refusal.
        const token = nonEmptyText(reply.token);
        if ('error' in reply || nonEmptyText(reply.message) || !token) {
          done(failure(reasonOf(reply) ?? NO_REASON));
          return;
        }
        const value = `Bearer ${token}`;
        storage.setItem(authKey, value);
        headers.Authorization = value;
        http<UserData>({
          method: 'GET',
          url: profileUrl,
          done: (response) => {
            if (!isAgentProfile(response.data)) {
              forget();
              done(failure(NOT_AN_AGENT));
              return;
            }
            done(response);
          },
          // The value just stored stays: the next start tries it again.
          fail: () => done(failure(NO_REASON)),
        });
      },
      fail: ({ data }) => {
        const error = (data as { error?: unknown } | null)?.error;
        done(failure(nonEmptyText(error) ?? NO_REASON));
      },
    });
  }

  return {
    login,
    session: {
      /** A session exists while a non-empty value is stored; the backend judges the value. */
      exists: () => !!storage.getItem(authKey),
      /** Whether requests carry a session value now: from sign-in (or a stored one at start) to sign-out. */
      authorized: () => headers.Authorization !== undefined,
      /** Fetches the profile when a session exists; the caller decides what a failure means. */
      get(
        done: (response: ResponseRecord<UserData>) => void,
        fail?: (response: ResponseRecord<unknown>) => void,
      ): void {
        if (!storage.getItem(authKey)) return;
        http<UserData>({ method: 'GET', url: profileUrl, done, fail });
      },
      /**
       * Forgets the session here at once, so nothing more is sent with it, and asks the backend to
       * end its token, so a copy of it left anywhere stops working too; that request's outcome
       * changes nothing here. The token ends only once the requests already sent with it (and
       * `quiet`, the realtime sign-out) are through: ended under them, they would be refused and
       * the browser would report each refusal as an error, though their answers are dropped anyway.
       */
      logout(quiet?: Promise<unknown>): void {
        const ended = headers.Authorization;
        forget();
        if (!ended) return;
        let waited: ReturnType<typeof setTimeout> | undefined;
        const most = new Promise<void>((resolve) => (waited = setTimeout(resolve, LOGOUT_WAIT_MOST_MS)));
        const through = Promise.allSettled([quiet, http.settled?.(ended)]);
        void Promise.race([through, most]).then(() => {
          clearTimeout(waited);
          http({
            method: 'POST',
            url: `${webBase}/api/logout.json`,
            session: ended,
            done: () => {},
            fail: () => {},
          });
        });
      },
      /**
       * The backend's custom token for the realtime database sign-in of the signed-in person; refused
       * with the reply's status (0 when none came).
       */
      realtimeCredential(): Promise<{ token: string; uid: string }> {
        return new Promise((resolve, reject) => {
          if (!storage.getItem(authKey)) {
            reject({ status: 401 });
            return;
          }
          http<unknown>({
            method: 'GET',
            url: `${webBase}/api/realtime_token.json`,
            done: ({ data, status }) => {
              const { token, uid } = (typeof data === 'object' && data !== null ? data : {}) as Record<
                string,
                unknown
              >;
              if (typeof token === 'string' && token !== '' && typeof uid === 'string')
                resolve({ token, uid });
              else reject({ status });
            },
            fail: ({ status }) => reject({ status }),
          });
        });
      },
      /**
       * Copies the account's name, e-mail, password and current password to the top level, in
       * place, and sends the whole record; a refusal goes to `fail` with the backend's reason.
       */
      update(
        profile: UserData,
        done: (response: ResponseRecord<UserData>) => void,
        fail?: (reason: string) => void,
      ): void {
        const user = profile.user;
        if (user) {
          profile.name = user.name;
          profile.email = user.email;
          profile.password = user.password;
          profile.currentPassword = user.currentPassword;
        }
        http<UserData>({
          method: 'PUT',
          url: `${appBase}/user/profileUpdate.json`,
          body: profile,
          done,
          fail: ({ data }) => fail?.(reasonOf(data) ?? PROFILE_NOT_SAVED),
        });
      },
    },
  };
}
