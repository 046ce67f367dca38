import { Capacitor } from '@capacitor/core';
import type { Device } from './device.ts';
import { createBrowserDevice } from './browser.ts';

export type * from './device.ts';

/** The phone's services inside the app's own web view; the browser's few elsewhere. */
export async function createDevice(): Promise<Device> {
  if (!Capacitor.isNativePlatform()) return createBrowserDevice();
  const { createCapacitorDevice } = await import('./capacitor.ts');
  return createCapacitorDevice();
}
