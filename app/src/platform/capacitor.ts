import { App as CapApp } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { BackgroundMode } from '@anuradev/capacitor-background-mode';
import type { Device, LocalNotice } from './device.ts';

// A device call that fails is not the app's business beyond the debug log.
const logged = (promise: Promise<unknown>) => void promise.catch((error) => console.debug(error));

// Requests ring through a channel of the highest importance, so they show over other apps.
const ALERT_CHANNEL = 'tembra-alerts';
let channelMade: Promise<void> | undefined;
function alertChannel(): Promise<void> {
  channelMade ??= LocalNotifications.createChannel({
    id: ALERT_CHANNEL,
    name: 'Tembra',
    importance: 5,
    visibility: 1,
    vibration: true,
  }).catch((error: unknown) => {
    channelMade = undefined;
    console.debug(error);
  });
  return channelMade;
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

/** The phone's services through Capacitor's official plugins. */
export function createCapacitorDevice(): Device {
  let inBackground = false;
  const watches = new Map<string, Promise<string>>();
  let nextWatch = 0;

  return {
    isNative: true,
    position: {
      watchPosition(onFix, onError, options) {
        const id = String(++nextWatch);
        watches.set(
          id,
          Geolocation.watchPosition(options, (position, error) => {
            if (position) onFix({ lat: position.coords.latitude, lng: position.coords.longitude });
            else onError(error);
          }),
        );
        return id;
      },
      clearWatch(id) {
        const pending = watches.get(id);
        watches.delete(id);
        if (pending) logged(pending.then((callbackId) => Geolocation.clearWatch({ id: callbackId })));
      },
    },
    notifications: {
      async schedule(notice) {
        await alertChannel();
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
    },
    vibration: {
      vibrate(pattern) {
        // The web view's own vibration takes a pattern; the haptics plugin only one duration.
        if (typeof navigator.vibrate === 'function') {
          navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
          return;
        }
        const first = typeof pattern === 'number' ? pattern : (pattern[0] ?? 0);
        if (first > 0) logged(Haptics.vibrate({ duration: first }));
      },
    },
    backgroundMode: {
      enableSilently() {
        logged(BackgroundMode.enable({ silent: true, hidden: true }));
      },
      onActivate(handler) {
        logged(
          BackgroundMode.addListener('appInBackground', () => {
            inBackground = true;
            handler();
          }),
        );
        logged(BackgroundMode.addListener('appInForeground', () => (inBackground = false)));
      },
      disableWebViewOptimizations() {
        logged(BackgroundMode.disableWebViewOptimizations());
      },
      isActive: () => inBackground,
    },
    clipboard: {
      copy: (text) => Clipboard.write({ string: text }),
    },
    dialogs: {
      async confirm(message, title, buttons) {
        if (buttons.length < 2) {
          await Dialog.alert({ message, title, buttonTitle: buttons[0] });
          return 1;
        }
        const { value } = await Dialog.confirm({
          message,
          title,
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
        });
        return value ? 1 : 2;
      },
    },
    camera: {
      async takePicture(options) {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          width: options.width,
          height: options.height,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
        });
        return { path: photo.path ?? photo.webPath ?? '', webPath: photo.webPath ?? '' };
      },
    },
    gallery: {
      async pickPictures(options) {
        const { photos } = await Camera.pickImages({
          quality: options.quality,
          width: options.width,
          height: options.height,
          limit: options.limit,
        });
        return photos.map((photo) => ({ path: photo.path ?? photo.webPath, webPath: photo.webPath }));
      },
    },
    fileTransfer: {
      async upload(file, url, options) {
        const result = await FileTransfer.uploadFile({
          url,
          path: file,
          fileKey: options.fileKey,
          mimeType: options.mimeType,
          headers: options.headers,
          chunkedMode: true,
        });
        return { responseCode: Number(result.responseCode), response: result.response ?? '' };
      },
    },
    statusBar: {
      overlaysWebView(overlay) {
        logged(StatusBar.setOverlaysWebView({ overlay }));
      },
      backgroundColor(hex) {
        logged(StatusBar.setBackgroundColor({ color: hex }));
      },
    },
    keyboard: {
      hideAccessoryBar(hide) {
        logged(Keyboard.setAccessoryBarVisible({ isVisible: !hide }));
      },
      disableScroll(disable) {
        logged(Keyboard.setScroll({ isDisabled: disable }));
      },
    },
    appInfo: {
      getAppName: async () => (await CapApp.getInfo()).name,
      getVersionNumber: async () => (await CapApp.getInfo()).version,
    },
    openExternal(address) {
      window.open(address, '_system', 'noopener');
    },
    onReady(handler) {
      logged(
        CapApp.addListener('appStateChange', ({ isActive }) => {
          inBackground = !isActive;
        }),
      );
      // Capacitor's bridge is ready once this module runs inside the web view.
      queueMicrotask(handler);
    },
  };
}
