import type { SmsService } from './device.ts';

/** The SMS plugin's script API, which the native shell puts on `window.sms`. */
export interface CordovaSms {
  send(
    phone: string,
    message: string,
    options: { replaceLineBreaks: boolean; android: { intent: string } },
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
  hasPermission(success: (granted: boolean) => void, failure: (error: unknown) => void): void;
  requestPermission(success: () => void, failure: (error: unknown) => void): void;
}

const failure = (error: unknown) =>
  error instanceof Error ? error : new Error(typeof error === 'string' && error ? error : 'SMS not sent');

/**
 * Straight from the app where the agent allowed sending SMS; everywhere else (permission
 * refused, or an app store that grants it to default SMS apps only) the messaging app opens
 * with the number and text filled in, and the agent sends it there.
 */
export function createCordovaSms(plugin: () => CordovaSms | undefined): SmsService {
  // The plugin's script arrives after the app's own (the native shell loads it with Cordova's
  // loader), so it is looked up at each send.
  const loaded = () => {
    const sms = plugin();
    if (!sms) throw new Error('SMS not available');
    return sms;
  };
  const allowed = (sms: CordovaSms) =>
    new Promise<boolean>((resolve) => {
      sms.hasPermission(
        (granted) => {
          if (granted) resolve(true);
          else
            sms.requestPermission(
              () => resolve(true),
              () => resolve(false),
            );
        },
        () => resolve(false),
      );
    });
  const send = (sms: CordovaSms, phone: string, text: string, intent: string) =>
    new Promise<void>((resolve, reject) => {
      // Line breaks stay as they are: the plugin's replacement would turn the two characters "\n" into one.
      sms.send(phone, text, { replaceLineBreaks: false, android: { intent } }, resolve, (error) => {
        const reason = failure(error);
        if (intent) reason.message = `messaging app not opened: ${reason.message}`;
        reject(reason);
      });
    });
  return {
    async send(phone, text) {
      const sms = loaded();
      if (await allowed(sms)) {
        await send(sms, phone, text, '');
        return 'sent';
      }
      await send(sms, phone, text, 'INTENT');
      return 'composer';
    },
  };
}
