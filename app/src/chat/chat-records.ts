import type { ChatTree, Conversation, MessageRecord } from '../realtime/layout.ts';
import { isUnread } from '../realtime/layout.ts';

/** A message with the key it was pushed under. */
export interface ChatMessage extends MessageRecord {
  key: string;
}

/** One row of the conversation list. */
export interface ConversationRow {
  peerId: string;
  name: string;
  date?: number;
  unread: boolean;
  /**
   * Nothing said yet: opening the chat with a new customer leaves such a conversation behind, a read
   * mark alone. The list leaves it out, as it has neither a name nor a date to show.
   */
  empty: boolean;
  /** The delivered conversation itself, handed to openMessageDetail. */
  conversation: Conversation;
}

const OWN_PICTURE_PATHS = ['/web/uploads/', '/web/media/'];

/**
 * A picture address as it may reach an image element: http(s) addresses and the backend's own picture
 * paths. Anything else (javascript:, data:, protocol-relative tricks) is dropped.
 */
export function safePictureUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (OWN_PICTURE_PATHS.some((path) => text.startsWith(path)) && !/\.\.|\\/.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The conversation list in ascending order of peer id. Conversations whose summary names nobody (no
 * `user` record in the tree) are passed over, as the unread scan passes them over.
 */
export function conversationRows(tree: ChatTree): ConversationRow[] {
  return Object.keys(tree)
    .filter((peerId) => !tree[peerId].noUser)
    .sort((a, b) => Number(a) - Number(b))
    .map((peerId) => {
      const conversation = tree[peerId];
      return {
        peerId,
        name: conversation.user.name ?? '',
        date: conversation.user.date,
        unread: isUnread(conversation),
        empty: Object.keys(conversation.messages).length === 0,
        conversation,
      };
    });
}

/** A conversation's messages in key order (the order of creation). */
export function messagesOf(conversation: Conversation | undefined): ChatMessage[] {
  if (!conversation) return [];
  const list: ChatMessage[] = [];
  for (const key of Object.keys(conversation.messages)) list.push({ ...conversation.messages[key], key });
  return list;
}
