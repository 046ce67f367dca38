/*
 * Checks how a text leaves the phone for each permission state, using a fake plugin that records
 * the calls made to it. The cases cover the outcome reported to the caller, the exact order of
 * plugin calls, and the wording of each failure.
 */
import { describe, expect, it } from 'vitest';
import { createCordovaSms, type CordovaSms } from './cordova-sms.ts';

/**
 * Answers every call synchronously. An undefined `sendError` makes the send succeed; anything
 * else, even empty text, makes it fail with that value.
 */
function plugin(permission: 'granted' | 'grantedOnAsking' | 'refused', sendError?: unknown) {
  const calls: unknown[][] = [];
  const sms: CordovaSms = {
    hasPermission: (success) => success(permission === 'granted'),
    requestPermission: (success, failure) => {
      calls.push(['requestPermission']);
      if (permission === 'refused') failure('User has denied permission');
      else success();
    },
    send: (phone, message, options, success, failure) => {
      calls.push(['send', phone, message, options.android.intent, options.replaceLineBreaks]);
      if (sendError === undefined) success();
      else failure(sendError);
    },
  };
  return { sms, calls };
}

describe('sending a text', () => {
  it.each([
    ['granted', 'sent', []],
    ['grantedOnAsking', 'sent', [['requestPermission']]],
    ['refused', 'composer', [['requestPermission']]],
  ] as const)('with permission %s it leaves the app as "%s"', async (permission, outcome, asked) => {
    const { sms, calls } = plugin(permission);
    await expect(createCordovaSms(() => sms).send('0812', 'Halo\nayo daftar')).resolves.toBe(outcome);
    const intent = outcome === 'sent' ? '' : 'INTENT';
    // Comparing the whole list also proves that an already granted permission is not asked for
    // again, and that the line break reaches the plugin untouched.
    expect(calls).toEqual([...asked, ['send', '0812', 'Halo\nayo daftar', intent, false]]);
  });

  it('without the plugin loaded it fails, and says so', async () => {
    await expect(createCordovaSms(() => undefined).send('0812', 'x')).rejects.toThrow('SMS not available');
  });

  it.each([
    ['granted', 'No service', 'No service'],
    ['granted', undefined, 'SMS not sent'],
    ['refused', 'no activity', 'messaging app not opened: no activity'],
  ] as const)('with permission %s a failure %s reads "%s"', async (permission, error, message) => {
    // Passing undefined on would make the fake succeed, so the row without a reason fails with
    // empty text and must yield the default message.
    const { sms } = plugin(permission, error ?? '');
    await expect(createCordovaSms(() => sms).send('0812', 'x')).rejects.toThrow(message);
  });
});
