import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  child,
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  type DatabaseReference,
} from 'firebase/database';
import { compareKeys, isRecord, keyedEntries } from '../../../common/records.ts';
import { defaultNamespace } from '../realtime/index.ts';

/** One write the customer side made, for the command to print. */
export interface Written {
  action: 'set' | 'push' | 'remove';
  path: string;
  value?: unknown;
}

export interface CustomerDatabase {
  /** The realtime root node `production`. */
  root: DatabaseReference;
  /**
   * Signs in to Firebase Authentication (the stack's stand-in) with a custom token, as the app does; the
   * database connection then reads and writes as that uid. Signing in again switches to the new uid.
   */
  signIn(customToken: string): Promise<void>;
  close(): Promise<void>;
}

/** Connects with the same SDK as the app to the local stack at `address` (http://host:port). */
export function openCustomerDatabase(
  address: string,
  appName = `tembra-customer-${process.pid}`,
): CustomerDatabase {
  const url = new URL(address);
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      databaseURL: `https://${defaultNamespace}.firebaseio.com`,
      projectId: 'demo-tembra',
    },
    appName,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
  let auth: Auth | undefined;
  return {
    root: ref(db, 'production'),
    async signIn(customToken) {
      if (!auth) {
        auth = initializeAuth(app, { persistence: inMemoryPersistence });
        connectAuthEmulator(auth, url.origin, { disableWarnings: true });
      }
      await signInWithCustomToken(auth, customToken);
    },
    async close() {
      goOffline(db);
      // A signed-in user keeps a refresh timer running, which would keep the process alive.
      if (auth) await signOut(auth);
      await deleteApp(app);
    },
  };
}

function pathOf(target: DatabaseReference): string {
  // The reference's own text form is a full URL; the customer side speaks in paths under the root.
  const parts: string[] = [];
  for (let at: DatabaseReference | null = target; at && at.key !== null; at = at.parent)
    parts.unshift(at.key);
  return parts.join('/');
}

/** Profile ids are numbers at the backend; an id given as digits is written as the number. */
export function idValue(id: string): string | number {
  return /^\d+$/.test(id) ? Number(id) : id;
}

/** The customer asks for an agent: the call record `calls/<customer id>` with the position. */
export async function callAgent(
  root: DatabaseReference,
  customerId: string,
  position: { lat: number; lng: number },
): Promise<Written[]> {
  const target = child(root, `calls/${customerId}`);
  const value = { lat: position.lat, lng: position.lng };
  await set(target, value);
  return [{ action: 'set', path: pathOf(target), value }];
}

/** The customer withdraws the request: the call record goes. */
export async function withdrawCall(root: DatabaseReference, customerId: string): Promise<Written[]> {
  const target = child(root, `calls/${customerId}`);
  await remove(target);
  return [{ action: 'remove', path: pathOf(target) }];
}

export interface Conversation {
  customerId: string;
  agentId: string;
  customerName: string;
  agentName: string;
  /** The customer's picture address, or null. */
  customerImage: string | null;
  /** The agent's picture address, or null. */
  agentImage: string | null;
}

/**
 * A customer's chat message, written as a sender does: the message into the customer's own conversation
 * ("right"), the customer's summary of the agent, the message into the agent's conversation ("left"), and
 * the agent's summary of the customer, unread.
 */
export async function say(
  root: DatabaseReference,
  chat: Conversation,
  text: string,
  /** An uploaded picture's address: a picture message, whose text may be empty. */
  image?: string,
): Promise<Written[]> {
  const own = child(root, `chats/${chat.customerId}/${chat.agentId}`);
  const theirs = child(root, `chats/${chat.agentId}/${chat.customerId}`);
  const message = {
    from: Number.parseInt(chat.customerId, 10),
    to: Number.parseInt(chat.agentId, 10),
    message: text,
    date: serverTimestamp(),
    avatar: chat.customerImage,
    ...(image ? { image } : {}),
  };
  const ownMessage = { ...message, position: 'right' };
  const ownUser = {
    id: idValue(chat.agentId),
    name: chat.agentName,
    image: chat.agentImage,
    date: serverTimestamp(),
  };
  const theirMessage = { ...message, position: 'left' };
  const theirUser = {
    id: idValue(chat.customerId),
    name: chat.customerName,
    image: chat.customerImage,
    date: serverTimestamp(),
    read: false,
  };
  const ownPush = push(child(own, 'messages'));
  const theirPush = push(child(theirs, 'messages'));
  // Started in this order so they reach the server, and the agent's listener, in this order.
  await Promise.all([
    set(ownPush, ownMessage),
    set(child(own, 'user'), ownUser),
    set(theirPush, theirMessage),
    set(child(theirs, 'user'), theirUser),
  ]);
  return [
    { action: 'push', path: pathOf(ownPush), value: ownMessage },
    { action: 'set', path: pathOf(child(own, 'user')), value: ownUser },
    { action: 'push', path: pathOf(theirPush), value: theirMessage },
    { action: 'set', path: pathOf(child(theirs, 'user')), value: theirUser },
  ];
}

/** The marketplace announces a new notification: a signal under `notification`. */
export async function notify(root: DatabaseReference, title: string): Promise<Written[]> {
  const target = push(child(root, 'notification'));
  const value = { title };
  await set(target, value);
  return [{ action: 'push', path: pathOf(target), value }];
}

/** A request the customer side sent to the backend, printed like a realtime write. */
export interface Posted {
  action: 'post';
  path: string;
  value?: unknown;
}

async function backendReply(reply: Response, what: string): Promise<Record<string, unknown>> {
  const text = await reply.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!reply.ok || typeof body !== 'object' || body === null) {
    const reason = (body as { error?: unknown } | undefined)?.error;
    throw new Error(
      `${what} failed (${reply.status}): ${typeof reason === 'string' ? reason : text.slice(0, 200)}`,
    );
  }
  return body as Record<string, unknown>;
}

/**
 * The marketplace publishes a notification as it does in production: the post at the backend first, so
 * that the agents' feed holds it, then the realtime signal that makes the agents' apps fetch it.
 */
export async function publishNotification(
  root: DatabaseReference,
  backend: { url: string; key: string },
  notification: { title: string; content?: string },
): Promise<(Written | Posted)[]> {
  const path = '/web/marketplace/notification.json';
  const stored = await backendReply(
    await fetch(new URL(path, backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Marketplace-Key': backend.key },
      body: JSON.stringify(notification),
    }),
    'publishing the notification',
  );
  return [{ action: 'post', path, value: stored }, ...(await notify(root, notification.title))];
}

/** Signs a backend account in and gives its authorization value. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const body = await backendReply(
    await fetch(new URL('/web/api/login.json', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: email, password }),
    }),
    `signing in ${email}`,
  );
  if (typeof body.token !== 'string') throw new Error(`signing in ${email} gave no token`);
  return `Bearer ${body.token}`;
}

/** Uploads one picture through the backend's upload endpoint; gives the address it is served at. */
export async function uploadPicture(
  url: string,
  authorization: string,
  picture: { name: string; bytes: Uint8Array },
): Promise<{ url: string; posted: Posted }> {
  const form = new FormData();
  form.append('files[]', new Blob([new Uint8Array(picture.bytes)]), picture.name);
  const path = '/web/_upload_files_';
  const body = await backendReply(
    await fetch(new URL(path, url), {
      method: 'POST',
      headers: { Authorization: authorization },
      body: form,
    }),
    `uploading ${picture.name}`,
  );
  const first = Array.isArray(body.files) ? (body.files[0] as { url?: unknown } | undefined) : undefined;
  if (typeof first?.url !== 'string') throw new Error('the upload reply holds no file address');
  return { url: first.url, posted: { action: 'post', path, value: first } };
}

/** One message as the customer's side of the conversation shows it. */
export interface ChatLine {
  key: string;
  side: 'customer' | 'agent';
  date: number | undefined;
  message: string;
  image?: string;
}

/** The customer's conversation with the agent, in the order written, as lines for a terminal. */
export function chatLines(conversation: unknown): ChatLine[] {
  const messages = keyedEntries((conversation as { messages?: unknown } | null)?.messages) ?? [];
  return messages
    .sort(([a], [b]) => compareKeys(a, b))
    .flatMap(([key, record]) => {
      if (!isRecord(record)) return [];
      return [
        {
          key,
          // The customer's own tree: "right" is what the customer wrote.
          side: record.position === 'right' ? ('customer' as const) : ('agent' as const),
          date: typeof record.date === 'number' ? record.date : undefined,
          message: typeof record.message === 'string' ? record.message : '',
          ...(typeof record.image === 'string' ? { image: record.image } : {}),
        },
      ];
    });
}

/** Follows the customer's copy of the conversation; hands over each message once, in order. */
export function watchChat(
  root: DatabaseReference,
  chat: Pick<Conversation, 'customerId' | 'agentId'>,
  onLine: (line: ChatLine) => void,
): () => void {
  const seen = new Set<string>();
  return onValue(child(root, `chats/${chat.customerId}/${chat.agentId}`), (snapshot) => {
    for (const line of chatLines(snapshot.val())) {
      if (seen.has(line.key)) continue;
      seen.add(line.key);
      onLine(line);
    }
  });
}

/** One change under `calls`, as `watch` prints it. */
export interface CallChange {
  change: 'added' | 'changed' | 'removed';
  path: string;
  value?: unknown;
}

export function describeCallChange({ change, path, value }: CallChange): string {
  const agent = (value as { id?: unknown } | null | undefined)?.id;
  const taken =
    change !== 'removed' && agent !== undefined && agent !== null ? ` (taken by agent ${String(agent)})` : '';
  return value === undefined ? `${change} ${path}` : `${change} ${path} ${JSON.stringify(value)}${taken}`;
}

/**
 * Follows every call record: the ones stored now, each new one, each change (an agent taking one
 * writes its `id`) and each removal. Returns the function that stops following.
 */
export function watchCalls(root: DatabaseReference, print: (change: CallChange) => void): () => void {
  const calls = child(root, 'calls');
  const path = (key: string | null) => `${pathOf(calls)}/${key ?? ''}`;
  const stops = [
    onChildAdded(calls, (s) => print({ change: 'added', path: path(s.key), value: s.val() })),
    onChildChanged(calls, (s) => print({ change: 'changed', path: path(s.key), value: s.val() })),
    onChildRemoved(calls, (s) => print({ change: 'removed', path: path(s.key) })),
  ];
  return () => stops.forEach((stop) => stop());
}
