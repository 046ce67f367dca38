// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from './platform/device.ts';
import { prepareDevice } from './startup.ts';

/**
 * A native device whose services write to one shared list, so a test can check the order of calls
 * across keyboard, status bar and background mode, not just their presence.
 */
function phone() {
  const calls: string[] = [];
  let onActivate: (() => void) | undefined;
  const device: Device = {
    isNative: true,
    onReady: (handler) => handler(),
    statusBar: {
      overlaysWebView: (overlay) => void calls.push(`overlay:${overlay}`),
      backgroundColor: (hex) => void calls.push(`colour:${hex}`),
    },
    keyboard: {
      hideAccessoryBar: (hide) => void calls.push(`accessory-hidden:${hide}`),
      disableScroll: (disable) => void calls.push(`scroll-disabled:${disable}`),
    },
    backgroundMode: {
      enableSilently: () => void calls.push('background:on'),
      disable: () => void calls.push('background:off'),
      // The handler is kept instead of run, which lets a test choose the moment of activation
      // through activate().
      onActivate: (handler) => void (onActivate = handler),
      disableWebViewOptimizations: () => void calls.push('optimisations:off'),
      isActive: () => false,
    },
  };
  return { device, calls, activate: () => onActivate?.() };
}

describe('platform-ready steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The splash is put back for each test because prepareDevice ends by removing it.
    document.body.innerHTML = '<div id="tembra-home-splash"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('in a browser remove the splash at once and touch no device service', () => {
    // No timer is advanced here: off the phone the splash goes within the call itself.
    prepareDevice({ isNative: false, onReady: () => {} });
    expect(document.getElementById('tembra-home-splash')).toBeNull();
  });

  it('on the phone prepare keyboard and status bar, leave the background service to the session, then fade the splash after 10 s', () => {
    const { device, calls, activate } = phone();
    prepareDevice(device);
    // The comparison covers the whole list, so a background:on from prepareDevice would fail it.
    expect(calls).toEqual([
      'accessory-hidden:true',
      'scroll-disabled:true',
      'overlay:true',
      'colour:#ffffff',
    ]);
    // The element is held in a variable because its classes are checked later, across the timer
    // steps.
    const splash = document.getElementById('tembra-home-splash');
    expect(splash?.classList.contains('is-started')).toBe(true);

    activate();
    expect(calls.at(-1)).toBe('optimisations:off');

    // One millisecond short of the 10,000 ms wait the splash is still there; the next one starts
    // the fade, and 200 ms later it is removed and the status bar recoloured in the same callback.
    vi.advanceTimersByTime(9_999);
    expect(document.getElementById('tembra-home-splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(splash?.classList.contains('is-fading')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(document.getElementById('tembra-home-splash')).toBeNull();
    expect(calls.at(-1)).toBe('colour:#00abf9');
  });
});
