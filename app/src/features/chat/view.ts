import { useView, type Kernel } from '../../core/app-context.ts';
import type { ChatOperations } from './chat.ts';

/** What the chat, picture and conversation screens call. */
export type ChatView = Kernel & ChatOperations;

export const useChat = (): ChatView => useView<ChatView>();
