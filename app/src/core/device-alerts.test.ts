/*
 * Exercises the device alerts against a fake phone that records calls and hands taps and
 * dismissals back to the registered handlers. Schedule, cancel, vibration and SMS calls go into
 * one log, so a test can check their order across services as well as their arguments. Message box
 * texts are kept apart. Scheduling and sending answer through promises, so tests that check what
 * follows them call `flush` before reading the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, LocalNotice, SmsOutcome } from '../platform/device.ts';
import { ALERT_PARAMETERS, createDeviceAlerts, VIBRATION } from './device-alerts.ts';

// Puts `console.debug` back after each test, so a spy's call count covers one test only.
afterEach(() => vi.restoreAllMocks());

function phone(
  options: {
    scheduleFails?: boolean;
    background?: boolean;
    /**
     * Typed unknown because a plugin may reject with a bare string as well as an Error, and both
     * are tested.
     */
    smsError?: unknown;
    smsOutcome?: SmsOutcome;
  } = {},
) {
  const log: unknown[] = [];
  // Filled while `createDeviceAlerts` runs, since it registers its tap and dismissal handlers at
  // once and not at the first alert.
  const taps: ((notice: LocalNotice) => void)[] = [];
  const dismissals: ((notice: LocalNotice) => void)[] = [];
  const device: Device = {
    isNative: true,
    onReady: () => {},
    notifications: {
      schedule: async (notice) => {
        // Logged before the refusal, so a refused alert still leaves its schedule entry.
        log.push(['schedule', notice]);
        if (options.scheduleFails) throw new Error('refused');
      },
      cancel: async (id) => void log.push(['cancel', id]),
      onClick: (handler) => void taps.push(handler),
      onDismiss: (handler) => void dismissals.push(handler),
    },
    vibration: { vibrate: (pattern) => void log.push(['vibrate', pattern]) },
    backgroundMode: {
      enableSilently: () => {},
      disable: () => {},
      onActivate: () => {},
      disableWebViewOptimizations: () => {},
      isActive: () => options.background === true,
    },
    sms: {
      send: async (phone, text) => {
        log.push(['sms', phone, text]);
        if (options.smsError !== undefined) throw options.smsError;
        return options.smsOutcome ?? 'sent';
      },
    },
  };
  const boxes: string[] = [];
  // One fixed time, so the notice's `at` can be compared exactly.
  const now = new Date('2026-01-02T03:04:05Z');
  const alerts = createDeviceAlerts({ device, now: () => now, messageBox: (text) => void boxes.push(text) });
  // The phone hands back the notice as it was scheduled, with its data.
  const scheduled = (id: number): LocalNotice =>
    (log as [string, LocalNotice][])
      .filter(([kind, notice]) => kind === 'schedule' && notice.id === id)
      .at(-1)?.[1] ?? { id, title: '', text: '' };
  // Hands back the latest notice scheduled under this id, including the run mark in its data. An
  // id that was never scheduled gives a notice without data, which counts as not raised by this
  // run.
  const tap = (id: number) => taps.forEach((handler) => handler(scheduled(id)));
  const dismiss = (id: number) => dismissals.forEach((handler) => handler(scheduled(id)));
  // Passes the notice on as given, which lets a test use a run mark other than this run's.
  const tapNotice = (notice: LocalNotice) => taps.forEach((handler) => handler(notice));
  return { device, alerts, log, boxes, now, tap, dismiss, tapNotice };
}

/**
 * A timer fires after the promise jobs already waiting, so the handlers chained to `schedule` and
 * `send` have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('vibration patterns', () => {
  it('are the documented ones', () => {
    expect(VIBRATION.alertConfirmation).toEqual([100, 50, 100, 300, 100, 50, 100]);
    // Fifteen pairs of 1000 ms vibration and 1000 ms pause, laid out flat.
    expect(VIBRATION.ring).toHaveLength(30);
    expect(new Set(VIBRATION.ring)).toEqual(new Set([1000]));
    // The last vibration ends after 29 s.
    expect(VIBRATION.ring.slice(0, -1).reduce((sum, ms) => sum + ms, 0)).toBe(29000);
    expect(VIBRATION.notificationBurst).toEqual([200, 50, 200, 50, 200, 50]);
  });

  // Only the exact word 'play' rings. 'PLAY' and the empty string fall to the stop value 0, like
  // any other mode.
  it.each([
    ['play', VIBRATION.ring],
    ['stop', 0],
    ['', 0],
    ['PLAY', 0],
  ])('ringtone "%s" vibrates %o', (mode, pattern) => {
    const { alerts, log } = phone();
    alerts.ringtone(mode);
    expect(log).toEqual([['vibrate', pattern]]);
  });
});

describe('alerts', () => {
  // Both undefined and 0 are falsy and become 1, so 0 can't be used as an id of its own.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
  ])(
    'an alert with id %s is raised as %s with the fixed parameters, then the confirmation vibrates',
    async (id, shown) => {
      const { alerts, log, now } = phone();
      alerts.runNotificationService({ id, title: 'Incoming call', message: 'From: Andi' });
      await flush();
      // The order matters: the confirmation vibrates only once scheduling has succeeded. The run
      // mark differs from run to run, so only its type is checked.
      expect(log).toEqual([
        [
          'schedule',
          {
            id: shown,
            title: 'Incoming call',
            text: 'From: Andi',
            at: now,
            ...ALERT_PARAMETERS,
            data: { run: expect.any(String) },
          },
        ],
        ['vibrate', VIBRATION.alertConfirmation],
      ]);
      // Written out in full because the comparison above spreads the constant itself and would
      // follow any change to it.
      expect(ALERT_PARAMETERS).toEqual({
        color: '00abf9',
        expandable: true,
        largeIcon: 'res://icon',
        smallIcon: 'res://icon',
      });
    },
  );

  it('a refused alert goes to the debug log without a vibration', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { alerts, log } = phone({ scheduleFails: true });
    alerts.runNotificationService({ title: 't', message: 'm' });
    await flush();
    // A vibrate entry here would mean the phone confirmed an alert that was never shown.
    expect(log.map((entry) => (entry as unknown[])[0])).toEqual(['schedule']);
    expect(debug).toHaveBeenCalled();
  });

  it('a tap runs the open of the alert tapped, a dismissal its cancel', () => {
    const { alerts, tap, dismiss } = phone();
    const ran: string[] = [];
    alerts.runNotificationService({ id: 1, title: 'a', message: '', open: () => ran.push('open 1') });
    alerts.runNotificationService({
      id: 2,
      title: 'b',
      message: '',
      open: () => ran.push('open 2'),
      cancel: () => ran.push('cancel 2'),
    });
    // No flush is needed, as the reactions are stored before `runNotificationService` returns.
    // They are looked up by id, so tapping in the reverse order still runs each alert's own. A tap
    // doesn't remove them either: dismissing 2 afterwards runs its cancel, while 1 has none and
    // adds nothing.
    tap(2);
    tap(1);
    dismiss(2);
    dismiss(1);
    expect(ran).toEqual(['open 2', 'open 1', 'cancel 2']);
  });

  // The expected targets lack the `run` field, because only `open`, `customer` and `peer` are
  // copied out. An unknown `open` value gives no target, so the listener isn't called.
  it.each([
    ['a request', { open: 'incoming', customer: '12' }, [{ open: 'incoming', customer: '12' }]],
    ['a chat', { open: 'chat', peer: '4' }, [{ open: 'chat', peer: '4' }]],
    ['something unknown', { open: 'elsewhere' }, []],
  ])(
    'a tapped alert of %s from an earlier run leads to its target, not to the reaction of this run',
    (_kind, data, targets) => {
      const { alerts, tapNotice } = phone();
      const ran: string[] = [];
      const heard: unknown[] = [];
      alerts.onEarlierAlertTapped((target) => heard.push(target));
      // Takes the same id as the tapped notice on purpose: a lookup by id alone would run 'open
      // 1'. The differing run mark sends the tap to the listener instead.
      alerts.runNotificationService({ id: 1, title: 'a', message: '', open: () => ran.push('open 1') });
      tapNotice({ id: 1, title: 'a', text: '', data: { ...data, run: 'an-earlier-run' } });
      expect([ran, heard]).toEqual([[], targets]);
    },
  );

  // The stop follows the cancel call without waiting for its result, so a failed cancel can't keep
  // the phone vibrating.
  it('closing cancels by id and stops vibration, even with no such alert', async () => {
    const { alerts, log } = phone();
    alerts.closeNotificationService(1);
    await flush();
    expect(log).toEqual([
      ['cancel', 1],
      ['vibrate', 0],
    ]);
  });
});

describe('background and SMS', () => {
  it.each([
    [true, true],
    [false, false],
  ])('background mode active %s: in the background %s', (background, expected) => {
    expect(phone({ background }).alerts.isInBackground()).toBe(expected);
  });

  // The outcome column has no effect in rows with an error, since the fake throws first. An Error
  // shows its message and a string is shown as it is, both after 'Message Failed:'.
  it.each([
    [undefined, 'sent', 'Message sent successfully'],
    [undefined, 'composer', 'Message ready in the messaging app: press send there'],
    [new Error('No service'), 'sent', 'Message Failed:No service'],
    ['GENERIC_FAILURE', 'sent', 'Message Failed:GENERIC_FAILURE'],
  ] as const)('sending with error %s (%s) shows "%s"', async (smsError, smsOutcome, box) => {
    const { alerts, log, boxes } = phone({ smsError, smsOutcome });
    alerts.sendSms('0812', 'Halo\napa kabar');
    await flush();
    // The text reaches the phone unchanged, line break included.
    expect(log).toEqual([['sms', '0812', 'Halo\napa kabar']]);
    expect(boxes).toEqual([box]);
  });

  it('a desktop browser is inert: nothing raised, shown or thrown, and never in the background', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const boxes: string[] = [];
    // The device offers none of the optional services, so each operation has to cope with a
    // missing one.
    const alerts = createDeviceAlerts({
      device: { isNative: false, onReady: () => {} },
      messageBox: (t) => void boxes.push(t),
    });
    alerts.runNotificationService({ title: 't', message: 'm' });
    alerts.ringtone('play');
    alerts.closeNotificationService(1);
    alerts.sendSms('0812', 'x');
    expect(alerts.isInBackground()).toBe(false);
    expect(boxes).toEqual([]);
    // The single line comes from the alert that couldn't be raised; the ring, the closing and the
    // SMS do nothing without logging.
    expect(debug).toHaveBeenCalledOnce();
  });
});
