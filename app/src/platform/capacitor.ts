/*
 * Maps the app's device interface onto Capacitor plugins, so callers see one plain object and none
 * of the plugins' own option or result shapes. Arguments are renamed on the way down, and results
 * are reshaped on the way back, with gaps filled by empty text. Calls that return nothing to the
 * caller send a rejected plugin promise to the debug log through `logged`; calls that return a
 * promise pass the rejection on. The state kept here is the table of running position watches with
 * its counter, which joins an id returned at once to the plugin's later one.
 */
import { App as CapApp } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar } from '@capacitor/status-bar';
import { Contacts } from '@capacitor-community/contacts';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { Device, NativeMapsService, PositionFix, SecureStorageService, SmsService } from './device.ts';
import {
  alertChannel,
  createBackgroundMode,
  createNotifications,
  createVibration,
  logged,
} from './capacitor-alerts.ts';
import { createCordovaSms, type CordovaSms } from './cordova-sms.ts';

/**
 * Text passes unchanged; a fix of lat -6.2 and lng 106.8 becomes "-6.2,106.8".
 */
const fixText = (to: PositionFix | string) => (typeof to === 'string' ? to : `${to.lat},${to.lng}`);

function openUrl(url: string): Promise<void> {
  // The launcher can resolve with `completed` false, so that is turned into a rejection; without
  // it the fallback in `navigate` would not run. The message keeps the scheme only: "tel:0812"
  // gives "No app opens tel:".
  return AppLauncher.openUrl({ url }).then(({ completed }) => {
    if (!completed) throw new Error(`No app opens ${url.slice(0, url.indexOf(':') + 1)}`);
  });
}

const nativeMaps: NativeMapsService = {
  // A position wins when both are given, and the address is then ignored. At most five matches are
  // asked for.
  async geocode({ address, position }) {
    const { addresses } = position
      ? await NativeGeocoder.reverseGeocode({
          latitude: position.lat,
          longitude: position.lng,
          maxResults: 5,
        })
      : await NativeGeocoder.forwardGeocode({ addressString: address ?? '', maxResults: 5 });
    return addresses;
  },
  navigate(_from, to) {
    // Google's navigation address starts turn-by-turn from the phone's own position ("My
    // Location"); a phone without Google Maps gets the directions page in whatever opens it.
    const destination = encodeURIComponent(fixText(to));
    // The web address is tried only after the first open has rejected. `navigate` itself returns
    // before either is settled, so its caller never learns of a failure.
    openUrl(`google.navigation:q=${destination}&mode=d`).catch(() =>
      logged(openUrl(`https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`)),
    );
  },
};

// The token key is prefixed, so the store's own keys never meet other apps' or plugins'.
const secureStorage: SecureStorageService = {
  async get(key) {
    const value = await SecureStorage.getItem(key);
    return value === '' ? null : value;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** The phone's services through Capacitor's plugins; `win.sms` is the SMS plugin the native shell injects. */
export function createCapacitorDevice(win: Window & { sms?: CordovaSms } = window): Device {
  // From the id handed to the caller to the promise of the plugin's own id. The interface must
  // return an id synchronously while the plugin delivers its id later, so the promise is what gets
  // stored.
  const watches = new Map<string, Promise<string>>();
  let nextWatch = 0;
  const sms: SmsService = createCordovaSms(() => win.sms);

  return {
    isNative: true,
    position: {
      watchPosition(onFix, onError, options) {
        const id = String(++nextWatch);
        watches.set(
          id,
          Geolocation.watchPosition(options, (position, error) => {
            // A call without a position counts as an error, so each callback reaches exactly one
            // of the two handlers.
            if (position) onFix({ lat: position.coords.latitude, lng: position.coords.longitude });
            else onError(error);
          }),
        );
        return id;
      },
      // Works even straight after `watchPosition`: the plugin's watch is cleared once its id has
      // arrived, and until then a fix can still reach `onFix`. The entry is deleted first, so a
      // second clear or an unknown id does nothing.
      clearWatch(id) {
        const pending = watches.get(id);
        watches.delete(id);
        if (pending) logged(pending.then((callbackId) => Geolocation.clearWatch({ id: callbackId })));
      },
    },
    notifications: createNotifications(),
    vibration: createVibration(win.navigator),
    backgroundMode: createBackgroundMode(),
    sms,
    contacts: {
      async pick() {
        const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true } });
        // No contact in the result means nothing was picked, which callers see as undefined.
        if (!contact) return undefined;
        return {
          id: contact.contactId,
          name: contact.name?.display ?? '',
          phone: contact.phones?.find((phone) => phone.number)?.number ?? '',
        };
      },
    },
    clipboard: {
      copy: (text) => Clipboard.write({ string: text }),
    },
    dialogs: {
      // Answers with the button's position counted from 1: for ["Yes", "No"], confirming gives 1
      // and declining gives 2. With fewer than two buttons there is nothing to choose, so a plain
      // alert is shown and the answer is 1. Buttons after the second are not shown.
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
        // `path` is meant for the upload and `webPath` for the preview; the preview address stands
        // in when the plugin gives no file path.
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
        // The plugin reports the status as text, so "201" becomes the number 201.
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
      // The plugin asks for visibility, the interface for hiding, hence the negation: `hide` true
      // sends `isVisible` false.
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
    nativeMaps,
    secureStorage,
    openExternal(address) {
      logged(openUrl(address));
    },
    onReady(handler) {
      // Without an App listener the phone's back button walks the web view's history. Capacitor's
      // bridge adds one for Ionic's "backbutton" listener only when this plugin was loaded first;
      // this one holds whatever the order, so the press always reaches the shell's handlers.
      logged(CapApp.addListener('backButton', () => {}));
      // Not waited for, since scheduling a notice awaits the same shared promise; starting it here
      // only means the channel is usually there before the first alert.
      logged(alertChannel());
      // Capacitor's bridge is ready once this module runs inside the web view.
      queueMicrotask(handler);
    },
  };
}
