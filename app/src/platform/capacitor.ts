import { App as CapApp } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { BackgroundMode } from '@anuradev/capacitor-background-mode';
import type { Device, LocalNotice } from './device.ts';

// A device call that fails is not the app's business beyond the debug log.
const logged = (promise: Promise<unknown>) => void promise.catch((error) => console.debug(error));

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
      schedule(notice) {
        logged(
          LocalNotifications.schedule({
            notifications: [{ id: notice.id, title: notice.title, body: notice.text, extra: notice.data }],
          }),
        );
      },
      onClick(handler) {
        logged(
          LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
            const notice: LocalNotice = {
              id: notification.id,
              title: notification.title,
              text: notification.body,
              data: notification.extra as Record<string, unknown> | undefined,
            };
            handler(notice);
          }),
        );
      },
    },
    vibration: {
      vibrate(durationMs) {
        logged(Haptics.vibrate({ duration: durationMs }));
      },
    },
    backgroundMode: {
      enableSilently() {
        logged(BackgroundMode.enable({ silent: true, hidden: true }));
      },
      onActivate(handler) {
        logged(BackgroundMode.addListener('appInBackground', handler));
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
      window.open(address, '_system');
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
