import type { RealtimeAccount } from './account.ts';
import type { RealtimeChannels } from './channels.ts';

type Stop = () => void;

/** The backend's answer to `realtime_token.json`: a custom token for the signed-in person. */
export interface RealtimeCredential {
  token: string;
  uid: string;
}

/** A refusal of the backend, with its status (401 when the session is over). */
export interface CredentialRefusal {
  status: number;
}

export interface RealtimeSessionDeps {
  /** The sign-in, once the SDKs have loaded (after the first screen). */
  account: Promise<RealtimeAccount>;
  /** Asks the backend for a credential of the signed-in person. */
  fetchCredential(): Promise<RealtimeCredential>;
  retryFirstMs?: number;
  retryMostMs?: number;
}

/** A credential that could not be had is asked for again after this, doubling up to the most. */
export const CREDENTIAL_RETRY_FIRST_MS = 2000;
export const CREDENTIAL_RETRY_MOST_MS = 60000;

export interface RealtimeSession {
  /** Signs in to the realtime database as the backend's signed-in person; a second call changes nothing. */
  start(): void;
  /**
   * Stops the listeners that need the sign-in, then signs out; resolves once a sign-in that was on
   * its way has come back (and been signed out too).
   */
  stop(): Promise<void>;
  /** Runs `attach` each time the realtime sign-in succeeds, and what it returns at each sign-out. */
  whileSignedIn(attach: () => Stop): Stop;
  /** The realtime uid while signed in, else null. */
  readonly uid: string | null;
}

const isRefusal = (error: unknown): error is CredentialRefusal =>
  typeof (error as CredentialRefusal | null)?.status === 'number';

/**
 * The app's realtime sign-in across its session: a custom token from the backend after the backend
 * sign-in (and at a start with a stored session), signed in with the Auth SDK, then the listeners. When
 * the SDK ends the sign-in itself (its refresh was refused: a revoked session, a changed password) while
 * the backend session lasts, it signs in again with a fresh credential.
 */
export function createRealtimeSession(deps: RealtimeSessionDeps): RealtimeSession {
  const firstDelay = deps.retryFirstMs ?? CREDENTIAL_RETRY_FIRST_MS;
  const mostDelay = deps.retryMostMs ?? CREDENTIAL_RETRY_MOST_MS;
  const subscriptions = new Set<{ attach: () => Stop; stop?: Stop }>();
  let wanted = false;
  let generation = 0;
  let uid: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelay = firstDelay;
  // The realtime sign-ins on their way (the credential is in): the backend session that credential
  // came from must last until they are back, or the SDK's own follow-up requests would be refused.
  const signingIn = new Set<Promise<void>>();

  function attachAll(): void {
    for (const subscription of subscriptions) subscription.stop ??= subscription.attach();
  }
  function detachAll(): void {
    for (const subscription of subscriptions) {
      subscription.stop?.();
      subscription.stop = undefined;
    }
  }
  function cancelRetry(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  async function signIn(from: number): Promise<void> {
    try {
      const credential = await deps.fetchCredential();
      if (from !== generation) return;
      const account = await deps.account;
      if (from !== generation) return;
      let back = () => {};
      const returned = new Promise<void>((resolve) => (back = resolve));
      signingIn.add(returned);
      try {
        const signedIn = await account.signIn(credential.token);
        if (from !== generation) {
          // Signed out while this was on its way: the sign-in that came late goes too.
          if (!wanted) await account.signOut();
          return;
        }
        uid = signedIn;
        retryDelay = firstDelay;
        attachAll();
      } finally {
        signingIn.delete(returned);
        back();
      }
    } catch (error) {
      if (from !== generation) return;
      // A refused session is the backend session's end, which signs the app out; nothing to retry.
      if (isRefusal(error) && (error.status === 401 || error.status === 403)) {
        console.debug('realtime sign-in refused', error);
        return;
      }
      console.debug('realtime sign-in failed, trying again', error);
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        if (from === generation) void signIn(from);
      }, retryDelay);
      retryDelay = Math.min(retryDelay * 2, mostDelay);
    }
  }

  function begin(): void {
    generation += 1;
    cancelRetry();
    void signIn(generation);
  }

  deps.account.then(
    (account) =>
      account.onUser((current) => {
        if (current !== null || uid === null) return;
        // The SDK signed out on its own: what was attached is no longer allowed to read.
        uid = null;
        detachAll();
        if (wanted) begin();
      }),
    (error: unknown) => console.debug(error),
  );

  return {
    start() {
      if (wanted) return;
      wanted = true;
      retryDelay = firstDelay;
      begin();
    },
    async stop() {
      if (!wanted) return;
      wanted = false;
      generation += 1;
      cancelRetry();
      detachAll();
      uid = null;
      const pending = [...signingIn];
      void deps.account.then((account) => account.signOut()).catch((error: unknown) => console.debug(error));
      await Promise.allSettled(pending);
    },
    whileSignedIn(attach) {
      const subscription: { attach: () => Stop; stop?: Stop } = { attach };
      subscriptions.add(subscription);
      if (uid !== null) subscription.stop = attach();
      return () => {
        subscriptions.delete(subscription);
        subscription.stop?.();
        subscription.stop = undefined;
      };
    },
    get uid() {
      return uid;
    },
  };
}

/**
 * The listeners that read what only a signed-in agent may read (`calls`, `notification`, `chats/<agent
 * id>`) attach once the realtime sign-in has succeeded and stop at sign-out; writes and the connection
 * flag go straight through.
 */
export function createSignedInChannels(
  channels: RealtimeChannels,
  session: Pick<RealtimeSession, 'whileSignedIn'>,
): RealtimeChannels {
  return {
    ...channels,
    onCallAdded: (handler) => session.whileSignedIn(() => channels.onCallAdded(handler)),
    onCallRemoved: (handler) => session.whileSignedIn(() => channels.onCallRemoved(handler)),
    watchCallAgent: (customerId, handler) =>
      session.whileSignedIn(() => channels.watchCallAgent(customerId, handler)),
    onNotification: (handler) => session.whileSignedIn(() => channels.onNotification(handler)),
    watchChatTree: (ownerId, handler) =>
      session.whileSignedIn(() => channels.watchChatTree(ownerId, handler)),
  };
}
