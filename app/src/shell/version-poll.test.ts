/*
 * Drives startVersionPolling on a fake clock through its two endings: the facility turns up late,
 * or never. A mocked lookup counts the ticks, and rootData.app shows what was written. The async
 * timer calls matter, since they also let promise callbacks run between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfoService } from '../platform/device.ts';
import { createRootData } from '../core/state.ts';
import { startVersionPolling, VERSION_POLL_TRIES } from './version-poll.ts';

describe('app name and version polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps polling until the facility appears, then sets both fields together', async () => {
    const rootData = createRootData();
    // A mutable holder: the lookup reads it on each tick, so filling it later makes the facility
    // appear in mid-poll.
    const facility: { info?: AppInfoService } = {};
    let resolveName: (name: string) => void = () => {};
    const appInfo = vi.fn(() => facility.info);
    startVersionPolling(rootData, appInfo);

    // At the default 500 ms, ticks fall at 500, 1000 and 1500, hence three lookups.
    await vi.advanceTimersByTimeAsync(1500);
    expect(appInfo).toHaveBeenCalledTimes(3);
    expect(rootData.app).toEqual({ name: '', version: undefined });

    facility.info = {
      getAppName: () => new Promise((resolve) => (resolveName = resolve)),
      getVersionNumber: async () => '1.4.2',
    };
    // The fourth tick finds the facility: the version answers at once while the name stays pending
    // until resolveName is called.
    await vi.advanceTimersByTimeAsync(500);
    expect(rootData.app.version).toBeUndefined(); // the version alone is half an answer

    resolveName('Tembra');
    await vi.advanceTimersByTimeAsync(0);
    expect(rootData.app).toEqual({ name: 'Tembra', version: '1.4.2' });

    // Still four lookups after room for four more ticks: finding the facility ended the interval.
    await vi.advanceTimersByTimeAsync(2000);
    expect(appInfo).toHaveBeenCalledTimes(4);
  });

  it('stops looking where the facility never comes (a browser): no timer left, the fields as they were', async () => {
    const rootData = createRootData();
    const appInfo = vi.fn((): AppInfoService | undefined => undefined);
    startVersionPolling(rootData, appInfo);

    // 500 ms times 20 tries is 10 seconds; the last empty lookup clears the interval, leaving no
    // timer.
    await vi.advanceTimersByTimeAsync(500 * VERSION_POLL_TRIES);
    expect(appInfo).toHaveBeenCalledTimes(VERSION_POLL_TRIES);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(appInfo).toHaveBeenCalledTimes(VERSION_POLL_TRIES);
    expect(rootData.app).toEqual({ name: '', version: undefined });
  });
});
