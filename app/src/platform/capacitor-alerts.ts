import { App as CapApp } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { ForegroundService, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type { BackgroundModeService, LocalNotice, NotificationService, VibrationService } from './device.ts';

// A device call that fails is not the app's business beyond the debug log.
export const logged = (promise: Promise<unknown>) => void promise.catch((error) => console.debug(error));

/** Requests and chat ring through this channel: the highest importance shows them over other apps. */
export const ALERT_CHANNEL = 'tembra-alerts';
/** The ongoing notice that keeps the app reachable: the lowest importance keeps it out of the status bar. */
export const ONLINE_CHANNEL = 'tembra-online';
const ONLINE_NOTICE_ID = 9001;

let channelMade: Promise<void> | undefined;
/** Made at start and before every alert, once per run; a failure is tried again next time. */
export function alertChannel(): Promise<void> {
  channelMade ??= LocalNotifications.createChannel({
    id: ALERT_CHANNEL,
    name: 'Tembra',
    description: 'Permintaan pelanggan dan pesan',
    importance: 5,
    visibility: 1,
    vibration: true,
    lights: true,
    lightColor: '#00abf9',
  }).catch((error: unknown) => {
    channelMade = undefined;
    console.debug(error);
  });
  return channelMade;
}

/** Android 13 and later show nothing until the agent allows it; asked while still undecided. */
export async function askNotificationPermission(): Promise<void> {
  const { display } = await LocalNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale')
    await LocalNotifications.requestPermissions();
}

/** "res://icon" names the app's own drawable "icon". */
const resourceName = (icon: string | undefined) => icon?.replace(/^res:\/\//, '');

function noticeOf(notification: LocalNotificationSchema): LocalNotice {
  return {
    id: notification.id,
    title: notification.title,
    text: notification.body,
    data: notification.extra as Record<string, unknown> | undefined,
  };
}

export function createNotifications(): NotificationService {
  return {
    async schedule(notice) {
      await alertChannel();
      // Not waited for: behind another app the question only shows once the agent is back, and
      // the alert must not wait that long.
      logged(askNotificationPermission());
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.text,
            largeBody: notice.expandable ? notice.text : undefined,
            schedule: { at: notice.at ?? new Date(), allowWhileIdle: true },
            iconColor: notice.color ? `#${notice.color}` : undefined,
            smallIcon: resourceName(notice.smallIcon),
            largeIcon: resourceName(notice.largeIcon),
            channelId: ALERT_CHANNEL,
            extra: notice.data,
          },
        ],
      });
    },
    cancel: (id) => LocalNotifications.cancel({ notifications: [{ id }] }),
    onClick(handler) {
      logged(
        LocalNotifications.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
          if (actionId !== 'dismiss') handler(noticeOf(notification));
        }),
      );
    },
    onDismiss(handler) {
      logged(
        LocalNotifications.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
          if (actionId === 'dismiss') handler(noticeOf(notification));
        }),
      );
    },
  };
}

export function createVibration(nav: Navigator = navigator): VibrationService {
  return {
    vibrate(pattern) {
      // The web view's own vibration takes a pattern and stops at once on 0; the haptics
      // plugin knows one duration only, so it serves where the web view has no vibration.
      if (typeof nav.vibrate === 'function') {
        nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
        return;
      }
      const first = typeof pattern === 'number' ? pattern : (pattern[0] ?? 0);
      if (first > 0) logged(Haptics.vibrate({ duration: first }));
    },
  };
}

async function locationGranted(): Promise<boolean> {
  let { location, coarseLocation } = await Geolocation.checkPermissions();
  if (location !== 'granted' && coarseLocation !== 'granted') {
    ({ location, coarseLocation } = await Geolocation.requestPermissions({
      permissions: ['location', 'coarseLocation'],
    }));
  }
  return location === 'granted' || coarseLocation === 'granted';
}

/**
 * Current Android stops a plain background app within minutes; a foreground service keeps the
 * realtime listeners and the position watch alive while another app is in front. Its type is
 * "location" (the agent's position is what it keeps serving), so it starts only while the app
 * is in front and the position is allowed, and it needs an ongoing notice, on the quietest channel.
 */
export function createBackgroundMode(): BackgroundModeService & { readonly started: Promise<void> } {
  let inBackground = false;
  const activated: Array<() => void> = [];
  let started: Promise<void> = Promise.resolve();

  logged(
    CapApp.addListener('appStateChange', ({ isActive }) => {
      inBackground = !isActive;
      if (inBackground) for (const handler of activated) handler();
    }),
  );

  return {
    get started() {
      return started;
    },
    enableSilently() {
      const before = started;
      started = (async () => {
        await before;
        await askNotificationPermission();
        if (!(await locationGranted())) return;
        await ForegroundService.createNotificationChannel({
          id: ONLINE_CHANNEL,
          name: 'Tembra online',
          description: 'Tetap terhubung untuk menerima permintaan',
          importance: 1,
        });
        await ForegroundService.startForegroundService({
          id: ONLINE_NOTICE_ID,
          title: 'Tembra',
          body: 'Siap menerima permintaan pelanggan',
          smallIcon: 'icon',
          serviceType: ServiceType.Location,
          notificationChannelId: ONLINE_CHANNEL,
          silent: true,
        });
      })().catch((error: unknown) => console.debug(error));
    },
    disable() {
      const before = started;
      // After any start still under way, so the service never comes up behind a sign-out.
      started = before
        .then(() => ForegroundService.stopForegroundService())
        .catch((error: unknown) => console.debug(error));
    },
    onActivate(handler) {
      activated.push(handler);
    },
    // Capacitor never pauses the web view's timers; with the service holding the process
    // there is nothing more to switch off.
    disableWebViewOptimizations() {},
    isActive: () => inBackground,
  };
}
