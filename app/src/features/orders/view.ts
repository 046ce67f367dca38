/*
 * Narrows the shared app view to the kernel plus the few order and chat operations that the
 * request and client screens use.
 */
import { useView, type Kernel } from '../../core/app-context.ts';
import type { ChatOperations } from '../chat/index.ts';
import type { Orders } from './orders.ts';

/** What the incoming request and client screens call. */
export type OrdersView = Kernel &
  Pick<Orders, 'callDone' | 'closeModalClient' | 'closeModalIncoming' | 'incoming'> &
  Pick<ChatOperations, 'openMessageDetail'>;

export const useOrders = (): OrdersView => useView<OrdersView>();
