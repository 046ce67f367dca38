import type { Device } from './device.ts';
import { createBrowserDevice } from './browser.ts';

export type * from './device.ts';

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * The phone's services inside the app's own web view; the browser's few elsewhere. The native
 * shell injects its bridge before any page script runs, so asking it needs no Capacitor code:
 * a desktop browser never downloads the plugins.
 */
export async function createDevice(win: Window & { Capacitor?: NativeBridge } = window): Promise<Device> {
  if (!win.Capacitor?.isNativePlatform?.()) return createBrowserDevice(win);
  const { createCapacitorDevice } = await import('./capacitor.ts');
  return createCapacitorDevice();
}
