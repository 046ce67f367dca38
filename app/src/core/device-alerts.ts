import type { Device, LocalNotice, SmsOutcome } from '../platform/device.ts';

/** What a flow hands `runNotificationService`. */
export interface AlertRecord {
  /** Absent or 0 means 1. */
  id?: number;
  title: string;
  message: string;
  /** Runs when the user taps the alert. */
  open?: () => void;
  /** Runs when the user dismisses it. */
  cancel?: () => void;
  /** What the alert leads to, kept with it on the phone: a tap that starts the app anew reads it. */
  data?: AlertTarget;
}

/** What a tapped alert leads to. */
export interface AlertTarget {
  open: 'incoming' | 'chat' | 'notification';
  /** The customer of a request, the peer of a conversation. */
  customer?: string;
  peer?: string;
}

export function readAlertTarget(data: unknown): AlertTarget | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { open, customer, peer } = data as Record<string, unknown>;
  if (open !== 'incoming' && open !== 'chat' && open !== 'notification') return undefined;
  const target: AlertTarget = { open };
  if (typeof customer === 'string') target.customer = customer;
  if (typeof peer === 'string') target.peer = peer;
  return target;
}

/** Alert ids in use: requests and chats share 1, so cancelling a request's alert takes a chat's too. */
export const ALERT_ID = { incoming: 1, chat: 1, notification: 2 } as const;

/** Handed to the notification service with every alert. */
export const ALERT_PARAMETERS = {
  color: '00abf9',
  expandable: true,
  largeIcon: 'res://icon',
  smallIcon: 'res://icon',
} as const;

const pairs = (vibrate: number, pause: number, times: number) =>
  Array.from({ length: times }, () => [vibrate, pause]).flat();

/** Vibration patterns in ms, alternating vibrate and pause, starting with vibrate. */
export const VIBRATION = {
  alertConfirmation: [100, 50, 100, 300, 100, 50, 100],
  /** 30 s in all; nothing repeats it. */
  ring: pairs(1000, 1000, 15),
  notificationBurst: pairs(200, 50, 3),
  stop: 0,
} as const;

export interface DeviceAlerts {
  runNotificationService(alert: AlertRecord): void;
  /** Cancels the alert with this id, then stops vibration; failures are ignored. */
  closeNotificationService(id: number): void;
  /** "play" starts the ring; any other mode stops vibration. */
  ringtone(mode: string): void;
  isInBackground(): boolean;
  /**
   * An alert raised by an earlier run of the app was tapped: the tap started this run (or came
   * back to it after a restart), and the alert's own reaction is gone with that run.
   */
  onEarlierAlertTapped(handler: (target: AlertTarget) => void): void;
  /**
   * Sends straight from the app where the phone allows it, else opens the messaging app with
   * the text filled in; a system message box tells the agent which happened.
   */
  sendSms(phone: string, text: string): void;
}

/** Marks the alerts of this run of the app, so a tap on one of an earlier run is told apart. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export function alertNotice(alert: AlertRecord, now: Date, run = RUN): LocalNotice {
  return {
    id: alert.id || 1,
    title: alert.title,
    text: alert.message,
    at: now,
    ...ALERT_PARAMETERS,
    data: { ...alert.data, run },
  };
}

/** What the agent is told once a text has left the app, by how it left. */
export const SMS_BOX: Record<SmsOutcome, string> = {
  sent: 'Message sent successfully',
  composer: 'Message ready in the messaging app: press send there',
};

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);

export interface DeviceAlertsDeps {
  device: Device;
  now?: () => Date;
  /** A plain system message box; the phone's native one when it has it. */
  messageBox?: (text: string) => void;
}

export function createDeviceAlerts({
  device,
  now = () => new Date(),
  messageBox,
}: DeviceAlertsDeps): DeviceAlerts {
  const box =
    messageBox ??
    ((text: string) => {
      if (device.dialogs)
        void device.dialogs.confirm(text, '', ['OK']).catch((e: unknown) => console.debug(e));
      else window.alert(text);
    });

  // One reaction pair per alert id, the latest raise's: tapping an alert runs that alert's own.
  const reactions = new Map<number, Pick<AlertRecord, 'open' | 'cancel'>>();
  const earlierTaps: ((target: AlertTarget) => void)[] = [];
  const fromThisRun = (notice: LocalNotice) => notice.data?.run === RUN;
  // From the start: a tap that started the app is handed to the first listener, and must not wait
  // for the next alert (whose own reaction it would run).
  const service = device.notifications;
  if (service) {
    try {
      service.onClick((notice) => {
        if (fromThisRun(notice)) {
          reactions.get(notice.id)?.open?.();
          return;
        }
        const target = readAlertTarget(notice.data);
        if (target) for (const handler of earlierTaps) handler(target);
      });
      service.onDismiss((notice) => {
        if (fromThisRun(notice)) reactions.get(notice.id)?.cancel?.();
      });
    } catch (error) {
      console.debug(error);
    }
  }

  function vibrate(pattern: number | readonly number[]): void {
    try {
      device.vibration?.vibrate(pattern);
    } catch (error) {
      console.debug(error);
    }
  }

  function ringtone(mode: string): void {
    vibrate(mode === 'play' ? VIBRATION.ring : VIBRATION.stop);
  }

  return {
    runNotificationService(alert) {
      const service = device.notifications;
      if (!service) {
        console.debug('alert', alert);
        return;
      }
      try {
        const notice = alertNotice(alert, now());
        service.schedule(notice).then(
          () => vibrate(VIBRATION.alertConfirmation),
          (error: unknown) => console.debug('alert', alert, error),
        );
        reactions.set(notice.id, { open: alert.open, cancel: alert.cancel });
      } catch (error) {
        console.debug('alert', alert, error);
      }
    },
    closeNotificationService(id) {
      try {
        void device.notifications?.cancel(id).catch(() => {});
      } catch {
        // Nothing to cancel is no fault.
      }
      ringtone('stop');
    },
    ringtone,
    onEarlierAlertTapped: (handler) => void earlierTaps.push(handler),
    isInBackground() {
      try {
        return device.backgroundMode?.isActive() === true;
      } catch {
        return false;
      }
    },
    sendSms(phone, text) {
      const sms = device.sms;
      if (!sms) return;
      try {
        sms.send(phone, text).then(
          (outcome) => box(SMS_BOX[outcome]),
          (error: unknown) => box(`Message Failed:${errorText(error)}`),
        );
      } catch (error) {
        console.debug(error);
      }
    },
  };
}
