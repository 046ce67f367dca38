/**
 * A simulated Android shell for browser journeys: before any page script runs it injects what
 * Capacitor's Android web view injects (the `androidBridge` object, Capacitor's own native
 * bridge script from @capacitor/android, and the plugin headers), so @capacitor/core believes
 * it runs on Android and the app takes its real Capacitor path. Every plugin call lands here:
 * it is recorded with its options and answered by the journey's script (or a plain default),
 * and the journey can fire plugin events as the phone would.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const NATIVE_BRIDGE = readFileSync(
  fileURLToPath(
    new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
  ),
  'utf8',
);

/** The native methods each plugin's Android side declares; the rest answer "not implemented". */
const PLUGINS: Record<string, { promise: string[]; callback?: string[] }> = {
  App: { promise: ['getInfo', 'getState', 'exitApp', 'minimizeApp', 'getLaunchUrl'] },
  AppLauncher: { promise: ['openUrl', 'canOpenUrl'] },
  Camera: { promise: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'] },
  Clipboard: { promise: ['write', 'read'] },
  Contacts: { promise: ['pickContact', 'getContacts', 'checkPermissions', 'requestPermissions'] },
  Dialog: { promise: ['alert', 'confirm', 'prompt'] },
  FileTransfer: { promise: ['uploadFile', 'downloadFile'] },
  ForegroundService: {
    promise: [
      'startForegroundService',
      'stopForegroundService',
      'updateForegroundService',
      'createNotificationChannel',
      'deleteNotificationChannel',
      'moveToForeground',
      'checkPermissions',
      'requestPermissions',
    ],
  },
  Geolocation: {
    promise: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
    callback: ['watchPosition'],
  },
  Haptics: { promise: ['vibrate', 'impact', 'notification'] },
  Keyboard: { promise: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode'] },
  LocalNotifications: {
    promise: [
      'schedule',
      'cancel',
      'getPending',
      'createChannel',
      'deleteChannel',
      'listChannels',
      'checkPermissions',
      'requestPermissions',
      'areEnabled',
      'getDeliveredNotifications',
      'removeAllDeliveredNotifications',
    ],
  },
  NativeGeocoder: { promise: ['forwardGeocode', 'reverseGeocode'] },
  SecureStorage: {
    promise: [
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
      'setSynchronizeKeychain',
    ],
  },
  StatusBar: { promise: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'] },
};

const PLUGIN_HEADERS = Object.entries(PLUGINS).map(([name, { promise, callback = [] }]) => ({
  name,
  methods: [
    ...[...promise, 'removeListener', 'removeAllListeners'].map((method) => ({
      name: method,
      rtype: 'promise',
    })),
    ...[...callback, 'addListener'].map((method) => ({ name: method, rtype: 'callback' })),
  ],
}));

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/**
 * Answers a call: the value is the reply's data; a thrown error is the reply's error;
 * `undefined` sends no reply (a listener or a watch that answers later, or never).
 */
export type Answer = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** What the secure store's key for `key` is called on the phone. */
const secureKey = (key: string) => `capacitor-storage_${key}`;

export class NativeBridge {
  readonly calls: NativeCall[] = [];
  /** The phone's secure store, by the app's own keys. */
  readonly secure = new Map<string, string>();
  private readonly answers: Record<string, Answer>;

  private constructor(
    private readonly page: Page,
    answers: Record<string, Answer>,
  ) {
    this.answers = { ...this.defaults(), ...answers };
  }

  /** Installs the simulated shell on the page; call before its first navigation. */
  static async install(page: Page, answers: Record<string, Answer> = {}): Promise<NativeBridge> {
    const bridge = new NativeBridge(page, answers);
    await page.exposeBinding('__tembraNative', (_source, call: NativeCall) => bridge.answer(call));
    await page.addInitScript({
      content: `
        window.WEBVIEW_SERVER_URL = location.origin;
        window.androidBridge = {
          postMessage(json) {
            const call = JSON.parse(json);
            if (!call.pluginId) return;
            const sent = { plugin: call.pluginId, method: call.methodName, options: call.options, callbackId: call.callbackId };
            window.__tembraNative(sent).then((reply) => reply && window.Capacitor.fromNative(reply));
          },
        };
        ${NATIVE_BRIDGE}
        window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};
        // The SMS plugin is a Cordova one: its script puts this object on window.
        window.sms = Object.fromEntries(['send', 'hasPermission', 'requestPermission'].map((method) => [
          method,
          (...args) => {
            const success = args.at(-2), failure = args.at(-1);
            window.__tembraNative({ plugin: 'Sms', method, options: { args: args.slice(0, -2) }, callbackId: '-1' })
              .then((reply) => (reply.success ? success(reply.data) : failure(reply.error.message)));
          },
        ]));
      `,
    });
    return bridge;
  }

  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter(
      (call) => call.plugin === plugin && (method === undefined || call.method === method),
    );
  }

  /** Waits for the first call of a plugin method that `match` accepts, then hands it over. */
  async waitForCall(
    plugin: string,
    method: string,
    match: (call: NativeCall) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<NativeCall> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const call = this.callsOf(plugin, method).find(match);
      if (call) return call;
      if (Date.now() > end) {
        const seen = this.calls.map((c) => `${c.plugin}.${c.method}`).join(', ');
        throw new Error(`No call of ${plugin}.${method} came; calls so far: ${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Fires a plugin event at every listener the page added for it, as the phone does. */
  async fire(plugin: string, eventName: string, data: Record<string, unknown>): Promise<number> {
    const listeners = this.callsOf(plugin, 'addListener').filter(
      (call) => call.options.eventName === eventName,
    );
    for (const { callbackId } of listeners) {
      await this.page.evaluate(
        (reply) =>
          (window as unknown as { Capacitor: { fromNative(r: object): void } }).Capacitor.fromNative(reply),
        { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data },
      );
    }
    return listeners.length;
  }

  /**
   * The phone's back button: with an App listener the page gets it (true), else the web view
   * goes back in its history (false), as Capacitor's Android side does.
   */
  async pressBack(): Promise<boolean> {
    const heard = await this.fire('App', 'backButton', { canGoBack: false });
    if (heard > 0) {
      await this.page.evaluate(() =>
        (
          window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }
        ).Capacitor.triggerEvent('backbutton', 'document'),
      );
      return true;
    }
    await this.page.goBack();
    return false;
  }

  /** Another app comes to the front, or the agent comes back. */
  async setInFront(isActive: boolean): Promise<void> {
    await this.fire('App', 'appStateChange', { isActive });
    await this.fire('App', isActive ? 'resume' : 'pause', {});
  }

  private async answer(call: NativeCall): Promise<object | undefined> {
    this.calls.push(call);
    const reply = (data: unknown, error?: unknown) => {
      const base = { callbackId: call.callbackId, pluginId: call.plugin, methodName: call.method };
      if (error === undefined) return { ...base, success: true, data: data ?? {} };
      return {
        ...base,
        success: false,
        error: { message: error instanceof Error ? error.message : String(error) },
      };
    };
    const answer = this.answers[`${call.plugin}.${call.method}`];
    if (call.method === 'addListener' && !answer) return undefined;
    try {
      const data = answer ? await answer(call.options, call) : {};
      return data === undefined ? undefined : reply(data);
    } catch (error) {
      return reply(undefined, error);
    }
  }

  private defaults(): Record<string, Answer> {
    const granted = { display: 'granted', location: 'granted', coarseLocation: 'granted', camera: 'granted' };
    const byKey = (options: Record<string, unknown>) =>
      String(options.prefixedKey).replace(secureKey(''), '');
    return {
      'App.getInfo': () => ({ name: 'Tembra', id: 'com.tembra.agent', build: '1', version: '0.1.0' }),
      'App.getState': () => ({ isActive: true }),
      'AppLauncher.openUrl': () => ({ completed: true }),
      'Dialog.confirm': () => ({ value: true }),
      'Geolocation.checkPermissions': () => granted,
      'Geolocation.requestPermissions': () => granted,
      // One fix in central Jakarta, then silence, as a phone standing still.
      'Geolocation.watchPosition': () => ({
        coords: { latitude: -6.2, longitude: 106.816666, accuracy: 10 },
        timestamp: Date.now(),
      }),
      'LocalNotifications.checkPermissions': () => granted,
      'LocalNotifications.requestPermissions': () => granted,
      'LocalNotifications.schedule': (options) => ({
        notifications: (options.notifications as { id: number }[]).map(({ id }) => ({ id })),
      }),
      'NativeGeocoder.forwardGeocode': () => ({ addresses: [] }),
      'NativeGeocoder.reverseGeocode': () => ({ addresses: [] }),
      'SecureStorage.internalGetItem': (options) => ({ data: this.secure.get(byKey(options)) ?? null }),
      'SecureStorage.internalSetItem': (options) => {
        this.secure.set(byKey(options), String(options.data));
        return {};
      },
      'SecureStorage.internalRemoveItem': (options) => ({ success: this.secure.delete(byKey(options)) }),
      'Sms.hasPermission': () => true,
      'Sms.requestPermission': () => ({}),
      'Sms.send': () => ({}),
    };
  }
}
