import { reactive, watch } from 'vue';
import type { BaseData } from '../../backend/base-data.ts';
import type { Device } from '../../platform/device.ts';
import { ALERT_ID, VIBRATION, type AlertRecord } from '../../core/device-alerts.ts';
import type { RealtimeChannels } from '../../realtime/channels.ts';
import type { Rec, RootData } from '../../core/state.ts';

export interface FeedAlerts {
  runNotificationService(alert: AlertRecord): void;
  ringtone(mode: string): void;
  isInBackground(): boolean;
}

/** A sample message of the shell's message list. */
export interface SampleMessage {
  id: number;
  date: Date;
  read: boolean;
  message: string;
}

export interface FeedState {
  /** The notification the detail route shows. */
  notif: Rec | undefined;
  /** Where the detail's back arrow leads, below "/app/". */
  backView: 'notif' | 'message';
  /** The sample message the message detail route selected. */
  message: SampleMessage | undefined;
}

export interface NotificationFeedDeps {
  channels: Pick<RealtimeChannels, 'onNotification'>;
  rootData: RootData;
  baseData: Pick<BaseData, 'posts'>;
  alerts: FeedAlerts;
  /** Vibrates the burst of a notification that arrives in the background. */
  device: Pick<Device, 'vibration'>;
  goto(name: string): void;
  /** Whether a sign-in is stored: the list is the signed-in agent's, and asked for only then. */
  signedIn?: () => boolean;
  now?: () => Date;
  random?: () => number;
}

/** How long a notification fetch may take before the next signal may fetch anew. */
export const RELOAD_TIMEOUT_MS = 15000;

export const SAMPLE_MESSAGE_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et ' +
  'dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ' +
  'ex ea commodo consequat. Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu ' +
  'fugiat nulla pariatur. Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt ' +
  'mollit anim id est laborum.';

/** Thirty sample messages dated 1 to 30 days after `start`, latest first. */
export function sampleMessages(start: Date, random: () => number = Math.random): SampleMessage[] {
  const list: SampleMessage[] = [];
  for (let id = 1; id <= 30; id++) {
    const date = new Date(start);
    date.setDate(date.getDate() + id);
    list.push({ id, date, read: Math.floor(random() * 30) % 2 === 0, message: SAMPLE_MESSAGE_TEXT });
  }
  return list.sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Highest `id` first; records without a numeric id go last, in the order they came. */
export function sortNotifications(list: unknown): Rec[] {
  if (!Array.isArray(list)) return [];
  const records = list.filter((item): item is Rec => typeof item === 'object' && item !== null);
  const idOf = (record: Rec) => {
    const id = Number(record.id);
    return Number.isFinite(id) ? id : -Infinity;
  };
  return records
    .map((record, at) => ({ record, at, id: idOf(record) }))
    .sort((a, b) => (b.id === a.id ? a.at - b.at : b.id - a.id))
    .map(({ record }) => record);
}

/** A route parameter read as a list position: a decimal integer, else none. */
export function positionOf(param: unknown): number | undefined {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || text === '') return undefined;
  const index = Number.parseInt(text, 10);
  return Number.isSafeInteger(index) && index >= 0 ? index : undefined;
}

/** What AppCtrl offers the notification and message screens. */
export interface FeedOperations {
  messages: SampleMessage[];
  feed: FeedState;
  /** NotifCtrl's entry: selects the notification at the address's position. */
  enterNotifDetail(id: unknown): void;
  /** MessageCtrl's entry: selects the sample message at the address's position and marks it read. */
  enterMessageDetail(id: unknown): void;
}

export interface NotificationFeed {
  /** Attaches the listener on `notification`; once, at shell start. */
  start(): void;
  /** Fetches the notification list again. */
  reload(): void;
  operations: FeedOperations;
}

/** The feed shows the newest notifications only; older ones stay at the backend. */
export const NOTIFICATION_PAGE = 50;

export function createNotificationFeed(deps: NotificationFeedDeps): NotificationFeed {
  const { channels, rootData, baseData, alerts } = deps;
  const messages = reactive(
    sampleMessages((deps.now ?? (() => new Date()))(), deps.random),
  ) as SampleMessage[];
  const feed = reactive<FeedState>({ notif: undefined, backView: 'notif', message: undefined });
  let started = false;
  // Stored signals arrive all at once at start; they share fetches rather than racing each other.
  let inFlight = false;
  let again = false;

  const signedIn = deps.signedIn ?? (() => true);
  // The position the detail address asked for, kept until a list holds something there.
  let wanted: number | undefined;

  function reload(): void {
    if (!signedIn()) return;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    let answered = false;
    // A fetch that never answers must not keep the next signal from fetching.
    const giveUp = setTimeout(() => settle(), RELOAD_TIMEOUT_MS);
    function settle(): void {
      if (answered) return;
      answered = true;
      clearTimeout(giveUp);
      inFlight = false;
      if (again) {
        again = false;
        reload();
      }
    }
    baseData.posts.newestNotifications(
      NOTIFICATION_PAGE,
      ({ data }) => {
        setTimeout(() => {
          if (Array.isArray(data)) rootData.notifications = sortNotifications(data);
          settle();
        });
      },
      // A failed fetch leaves the list as it was; the next signal fetches again.
      () => settle(),
    );
  }

  function signal(title: string): void {
    if (alerts.isInBackground()) {
      alerts.runNotificationService({
        id: ALERT_ID.notification,
        title: 'New Notification',
        message: title,
        open: () => {
          deps.goto('app.notif');
          alerts.ringtone('stop');
        },
        cancel: () => deps.goto('app.notif'),
        data: { open: 'notification' },
      });
      deps.device.vibration?.vibrate(VIBRATION.notificationBurst);
    }
    reload();
  }

  // A detail opened before the list arrived (its address typed or reloaded) shows its notification once
  // the list is there; one already shown stays, whatever a later reload puts at its position.
  watch(
    () => rootData.notifications,
    (list) => {
      if (feed.notif !== undefined || wanted === undefined) return;
      feed.notif = list?.[wanted];
    },
    { flush: 'sync' },
  );

  return {
    start() {
      if (started) return;
      started = true;
      channels.onNotification(({ title }) => signal(title));
    },
    reload,
    operations: {
      messages,
      feed,
      enterNotifDetail(id) {
        feed.backView = 'notif';
        const index = positionOf(id);
        wanted = index;
        // A position outside the list shows an empty title and an empty card.
        feed.notif = index === undefined ? undefined : (rootData.notifications ?? [])[index];
        if (index !== undefined && !rootData.notifications?.length) reload();
      },
      enterMessageDetail(id) {
        feed.backView = 'message';
        const index = positionOf(id);
        const message = index === undefined ? undefined : messages[index];
        if (message) message.read = true;
        feed.message = message;
      },
    },
  };
}
