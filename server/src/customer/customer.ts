import { deleteApp, initializeApp } from 'firebase/app';
import {
  child,
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  type DatabaseReference,
} from 'firebase/database';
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
  close(): Promise<void>;
}

/** Connects with the same SDK as the app to the local stack at `address` (http://host:port). */
export function openCustomerDatabase(
  address: string,
  appName = `tembra-customer-${process.pid}`,
): CustomerDatabase {
  const url = new URL(address);
  const app = initializeApp(
    { databaseURL: `https://${defaultNamespace}.firebaseio.com`, projectId: 'demo-tembra' },
    appName,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
  return {
    root: ref(db, 'production'),
    async close() {
      goOffline(db);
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
