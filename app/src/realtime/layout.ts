/**
 * The realtime database under the root node: where each record lives, its form, and readers
 * that check what arrives. Everything under the root is written by parties outside this app,
 * so a reader drops what it cannot use, with a line in the debug log, rather than let a
 * malformed record reach a screen.
 */

import { compareKeys, isRecord, keyedEntries } from '../../../common/records.ts';

/** A backend profile id as the profile gives it: a number, or its text. */
export type ProfileId = number | string;

export const NODES = { calls: 'calls', notification: 'notification', chats: 'chats' } as const;

// Profile ids are positive decimal integers at the backend; anything else in a key is not one.
const PROFILE_ID = /^[1-9]\d{0,15}$/;

/** The key text of a profile id, or undefined when the value cannot be one. */
export function profileKey(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? String(id) : undefined;
  if (typeof id === 'string') return PROFILE_ID.test(id) ? id : undefined;
  return undefined;
}

function segment(id: unknown): string {
  const key = profileKey(id);
  // Callers check ids with profileKey first; a path is never built from an unchecked one.
  if (key === undefined) throw new RangeError(`not a profile id: ${String(id)}`);
  return key;
}

export const paths = {
  calls: NODES.calls,
  call: (customerId: unknown) => `${NODES.calls}/${segment(customerId)}`,
  callAgent: (customerId: unknown) => `${NODES.calls}/${segment(customerId)}/id`,
  notification: NODES.notification,
  chatTree: (ownerId: unknown) => `${NODES.chats}/${segment(ownerId)}`,
  conversation: (ownerId: unknown, peerId: unknown) =>
    `${NODES.chats}/${segment(ownerId)}/${segment(peerId)}`,
  messages: (ownerId: unknown, peerId: unknown) => `${paths.conversation(ownerId, peerId)}/messages`,
  conversationUser: (ownerId: unknown, peerId: unknown) => `${paths.conversation(ownerId, peerId)}/user`,
  readMark: (ownerId: unknown, peerId: unknown) => `${paths.conversation(ownerId, peerId)}/user/read`,
};

type Rec = Record<string, unknown>;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function dropped(what: string, key: string | null | undefined, value: unknown): undefined {
  console.debug(`realtime: dropped ${what}`, key ?? '', value);
  return undefined;
}

// ---- calls ----------------------------------------------------------------------------------

/** One open request of one customer (`calls/<customer id>`). */
export interface CallRecord {
  lat: number;
  lng: number;
  /** The agent who took it; absent while it waits. */
  id?: ProfileId;
}

export interface IncomingCall {
  /** The key: the customer's profile id. */
  customerId: string;
  record: CallRecord;
}

/** A call record as it arrived, or undefined when it is not one. */
export function readCallRecord(key: string | null, value: unknown): IncomingCall | undefined {
  const customerId = profileKey(key);
  if (customerId === undefined) return dropped('call record with a key that is no profile id', key, value);
  if (!isRecord(value)) return dropped('call record that is not an object', key, value);
  const { lat, lng, id } = value;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return dropped('call record without a usable position', key, value);
  }
  const record: CallRecord = { lat, lng };
  if (id !== undefined && id !== null) {
    if (typeof id !== 'number' && typeof id !== 'string')
      return dropped('call record with an odd id', key, value);
    record.id = id;
  }
  return { customerId, record };
}

/** Whether a call record holds an agent: any id there means some agent has it. */
export const isTaken = (record: CallRecord) => record.id !== undefined && record.id !== '';

// ---- notification ---------------------------------------------------------------------------

/** The signal that a new notification was published (`notification/<key>`). */
export interface NotificationSignal {
  key: string;
  title: string;
}

export function readNotificationSignal(key: string | null, value: unknown): NotificationSignal | undefined {
  if (!key) return dropped('notification signal without a key', key, value);
  if (!isRecord(value) || typeof value.title !== 'string') {
    return dropped('notification signal without a title', key, value);
  }
  return { key, title: value.title };
}

// ---- chats ----------------------------------------------------------------------------------

export type MessagePosition = 'left' | 'right';

/** One chat message, pushed into a conversation's `messages`. */
export interface MessageRecord {
  from: number;
  to: number;
  position: MessagePosition;
  message: string;
  /** Server time of the write, ms; the server-time placeholder while being written. */
  date: number;
  /** An uploaded picture's address; absent for a text message. */
  image?: string | null;
  avatar?: string | null;
}

/** A conversation's summary of the peer, as its owner sees it. */
export interface ConversationUser {
  id?: ProfileId;
  name?: string;
  image?: string | null;
  date?: number;
  /** False or absent: unread. */
  read?: boolean;
}

export interface Conversation {
  /** Messages by their generated keys, in key (creation) order. */
  messages: Record<string, MessageRecord>;
  user: ConversationUser;
  /** Set when the tree holds no `user` record at all: the unread scans pass such a conversation over. */
  noUser?: true;
}

/** A party's conversations by the peer's id. */
export type ChatTree = Record<string, Conversation>;

const integerId = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
};

const optionalText = (value: unknown): string | null | undefined =>
  typeof value === 'string' ? value : value === null ? null : undefined;

export function readMessageRecord(key: string | null, value: unknown): MessageRecord | undefined {
  if (!isRecord(value)) return dropped('message that is not an object', key, value);
  const from = integerId(value.from);
  const to = integerId(value.to);
  const { position, message, date } = value;
  if (from === undefined || to === undefined)
    return dropped('message without sender and receiver', key, value);
  if (position !== 'left' && position !== 'right') return dropped('message without a side', key, value);
  if (typeof message !== 'string') return dropped('message without a text', key, value);
  const record: MessageRecord = { from, to, position, message, date: finite(date) ? date : 0 };
  const image = optionalText(value.image);
  const avatar = optionalText(value.avatar);
  if (image !== undefined) record.image = image;
  if (avatar !== undefined) record.avatar = avatar;
  return record;
}

/** The members of the right kind; a conversation of only `read` is a real one. */
export function readConversationUser(value: unknown): ConversationUser {
  if (!isRecord(value)) return {};
  const user: ConversationUser = {};
  if (typeof value.id === 'number' || typeof value.id === 'string') user.id = value.id;
  if (typeof value.name === 'string') user.name = value.name;
  const image = optionalText(value.image);
  if (image !== undefined) user.image = image;
  if (finite(value.date)) user.date = value.date;
  if (typeof value.read === 'boolean') user.read = value.read;
  return user;
}

export function readConversation(peerKey: string | null, value: unknown): Conversation | undefined {
  if (profileKey(peerKey) === undefined)
    return dropped('conversation with a key that is no profile id', peerKey, value);
  if (!isRecord(value)) return dropped('conversation that is not an object', peerKey, value);
  const messages: Record<string, MessageRecord> = {};
  const stored = keyedEntries(value.messages) ?? [];
  for (const [key, raw] of stored.sort(([a], [b]) => compareKeys(a, b))) {
    const message = readMessageRecord(key, raw);
    if (message) messages[key] = message;
  }
  const conversation: Conversation = { messages, user: readConversationUser(value.user) };
  if (!isRecord(value.user)) conversation.noUser = true;
  return conversation;
}

/** The whole tree of one party; no value is a tree without conversations. */
export function readChatTree(value: unknown): ChatTree {
  const tree: ChatTree = {};
  if (value === null || value === undefined) return tree;
  const conversations = keyedEntries(value);
  if (conversations === undefined) {
    dropped('conversation tree that is not an object', null, value);
    return tree;
  }
  for (const [peer, raw] of conversations) {
    const conversation = readConversation(peer, raw);
    if (conversation) tree[peer] = conversation;
  }
  return tree;
}

/** Whether the newest message of a conversation, in key order, is the owner's own. */
export function ownMessageLast(messages: Conversation['messages'] | undefined): boolean {
  if (!messages) return false;
  const keys = Object.keys(messages);
  return keys.length > 0 && messages[keys[keys.length - 1]].position === 'right';
}

/**
 * Unread: `read` false or absent, unless the owner's own message is the newest. A send rewrites the
 * sender's summary without `read`, yet the sender has plainly read what it answered.
 */
export const isUnread = (
  conversation: Pick<Conversation, 'user'> & Partial<Pick<Conversation, 'messages'>>,
) => conversation.user.read !== true && !ownMessageLast(conversation.messages);

/** A profile as the backend gives it, as far as a chat write reads it. */
export interface ChatProfile {
  id?: unknown;
  image?: unknown;
  companyImage?: unknown;
  user?: { name?: unknown } | null;
}

/** A party's picture: its `image`, else its `companyImage`, else none. */
export function avatarOf(profile: ChatProfile): string | null {
  for (const picture of [profile.image, profile.companyImage]) {
    if (typeof picture === 'string' && picture !== '') return picture;
  }
  return null;
}

const nameOf = (profile: ChatProfile) => (typeof profile.user?.name === 'string' ? profile.user.name : '');

/**
 * The two copies of one message, the sender's ("right") and the receiver's ("left"); `date` is the
 * server-time placeholder. A text message carries no `image` member at all.
 */
export function messagePair(
  sender: ChatProfile,
  receiverId: unknown,
  content: { message?: string; image?: string | null },
  date: unknown,
): { own: Rec; theirs: Rec } {
  const from = integerId(profileKey(sender.id));
  const to = integerId(profileKey(receiverId));
  if (from === undefined || to === undefined) throw new RangeError('a message needs two profile ids');
  const base: Rec = { from, to, message: content.message ?? '', date, avatar: avatarOf(sender) };
  if (content.image) base.image = content.image;
  return { own: { ...base, position: 'right' }, theirs: { ...base, position: 'left' } };
}

/**
 * The two `user` records of one send: in the sender's tree the receiver as its profile gives it
 * (no `read`), in the receiver's tree the sender, unread.
 */
export function userPair(
  sender: ChatProfile,
  receiver: ChatProfile,
  date: unknown,
): { own: Rec; theirs: Rec } {
  return {
    own: { id: receiver.id, name: nameOf(receiver), image: avatarOf(receiver), date },
    theirs: { id: sender.id, name: nameOf(sender), image: avatarOf(sender), date, read: false },
  };
}
