import { useView, type Kernel } from '../../core/app-context.ts';
import type { FeedOperations } from './notification-feed.ts';

/** What the notification and message screens call. */
export type NotificationsView = Kernel & FeedOperations;

export const useNotifications = (): NotificationsView => useView<NotificationsView>();
