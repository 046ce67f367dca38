import { realtime, type RealtimeRoot } from './database.ts';
import {
  paths,
  readCallRecord,
  readChatTree,
  readNotificationSignal,
  type ChatTree,
  type IncomingCall,
  type NotificationSignal,
  type ProfileId,
} from './layout.ts';

type Stop = () => void;

export interface PushedMessage {
  key: string | null;
  written: Promise<void>;
}

/**
 * Every listener and write of the app on the realtime root, each through its checking reader:
 * a handler only ever sees a record of the right form.
 */
export interface RealtimeChannels {
  onCallAdded(handler: (call: IncomingCall) => void): Stop;
  /** The key of the removed record; the record itself is not looked at. */
  onCallRemoved(handler: (customerKey: string | null) => void): Stop;
  /**
   * Writes the agent's id into the call record only while no other agent holds it. Resolves
   * true when it is this agent's, false when another agent had it first.
   */
  claimCall(customerId: ProfileId, agentId: ProfileId): Promise<boolean>;
  /** Takes the agent's id out of a call record again, only while it is this agent's. */
  releaseCall(customerId: ProfileId, agentId: ProfileId): Promise<void>;
  /** The agent id held by one call record, now and after every change. */
  watchCallAgent(customerId: ProfileId, handler: (agentId: ProfileId | undefined) => void): Stop;
  onNotification(handler: (signal: NotificationSignal) => void): Stop;
  /** The whole conversation tree of one party, now and after every change below it. */
  watchChatTree(ownerId: ProfileId, handler: (tree: ChatTree) => void): Stop;
  markRead(ownerId: ProfileId, peerId: ProfileId): void;
  /** The generated key at once, and the write, settled when the server has acknowledged it. */
  pushMessage(ownerId: ProfileId, peerId: ProfileId, message: Record<string, unknown>): PushedMessage;
  setConversationUser(ownerId: ProfileId, peerId: ProfileId, user: Record<string, unknown>): void;
  /** The server-time placeholder for date members. */
  serverTime(): object;
  /** True while the realtime connection is up. */
  onConnection(handler: (connected: boolean) => void): Stop;
}

// Writes are not awaited; a failure is only worth the debug log.
const unawaited = (write: Promise<unknown>) => void write.catch((error: unknown) => console.debug(error));

/**
 * A listen the database refused (no sign-in yet, or not this account's to read) is cancelled by the SDK;
 * it says so once, as a warning, not as an error of the app.
 */
const refused = (path: string) => (error: Error) =>
  console.warn(`realtime: reading ${path} was refused (${error.message})`);

const isPermissionDenied = (error: unknown) =>
  /permission_denied/i.test(String((error as { code?: unknown } | null)?.code ?? '')) ||
  /permission_denied/i.test(error instanceof Error ? error.message : String(error));

const sameAgent = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createRealtimeChannels(root: RealtimeRoot): RealtimeChannels {
  const at = (path: string) => realtime.child(root, path);
  return {
    onCallAdded(handler) {
      return realtime.onChildAdded(
        at(paths.calls),
        (snapshot) => {
          const call = readCallRecord(snapshot.key, snapshot.val());
          if (call) handler(call);
        },
        refused(paths.calls),
      );
    },
    onCallRemoved(handler) {
      return realtime.onChildRemoved(
        at(paths.calls),
        (snapshot) => handler(snapshot.key),
        refused(paths.calls),
      );
    },
    async claimCall(customerId, agentId) {
      // On the whole record, not its id alone: a request the customer has just withdrawn must not
      // come back as a record holding only an agent id.
      const claim = realtime.runTransaction(
        at(paths.call(customerId)),
        (current: unknown) => {
          // Null also when nothing is cached yet: kept null, the server answers with the real value.
          if (current === null || typeof current !== 'object') return current === null ? null : undefined;
          const held = (current as { id?: unknown }).id;
          if (held !== undefined && held !== null && !sameAgent(held, agentId)) return undefined;
          return { ...current, id: agentId };
        },
        { applyLocally: false },
      );
      let result: Awaited<typeof claim>;
      try {
        result = await claim;
      } catch (error) {
        // The database refuses a claim on a request another agent holds, or one that is gone: this
        // agent did not get it. A refusal of anything else (a read as well) stays a failure.
        if (!isPermissionDenied(error)) throw error;
        const holder: unknown = (await realtime.get(at(paths.callAgent(customerId)))).val();
        if (!sameAgent(holder, agentId)) return false;
        throw error;
      }
      const record: unknown = result.snapshot.val();
      return (
        result.committed &&
        typeof record === 'object' &&
        record !== null &&
        sameAgent((record as { id?: unknown }).id, agentId)
      );
    },
    async releaseCall(customerId, agentId) {
      await realtime.runTransaction(
        at(paths.callAgent(customerId)),
        (current: unknown) => (current === null ? null : sameAgent(current, agentId) ? null : undefined),
        { applyLocally: false },
      );
    },
    watchCallAgent(customerId, handler) {
      return realtime.onValue(
        at(paths.callAgent(customerId)),
        (snapshot) => {
          const value: unknown = snapshot.val();
          handler(typeof value === 'number' || typeof value === 'string' ? value : undefined);
        },
        refused(paths.callAgent(customerId)),
      );
    },
    onNotification(handler) {
      return realtime.onChildAdded(
        at(paths.notification),
        (snapshot) => {
          const signal = readNotificationSignal(snapshot.key, snapshot.val());
          if (signal) handler(signal);
        },
        refused(paths.notification),
      );
    },
    watchChatTree(ownerId, handler) {
      return realtime.onValue(at(paths.chatTree(ownerId)), (snapshot) =>
        handler(readChatTree(snapshot.val())),
      );
    },
    markRead(ownerId, peerId) {
      unawaited(realtime.set(at(paths.readMark(ownerId, peerId)), true));
    },
    pushMessage(ownerId, peerId, message) {
      const target = realtime.push(at(paths.messages(ownerId, peerId)));
      const written = realtime.set(target, message);
      unawaited(written);
      return { key: target.key, written };
    },
    setConversationUser(ownerId, peerId, user) {
      unawaited(realtime.set(at(paths.conversationUser(ownerId, peerId)), user));
    },
    serverTime: () => realtime.serverTimestamp(),
    onConnection(handler) {
      return realtime.onValue(realtime.connectedRef(root), (snapshot) => handler(snapshot.val() === true));
    },
  };
}
