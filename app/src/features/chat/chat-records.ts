import type { ChatTree, Conversation, MessageRecord } from '../../realtime/layout.ts';
import { isUnread } from '../../realtime/layout.ts';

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
