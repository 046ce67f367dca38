import { SPLASH_STATUS_COLOR, THEME_COLOR } from './config.ts';
import type { Device } from './platform/device.ts';

const SPLASH_ID = 'tembra-home-splash';
const SPLASH_MS = 10_000;
const SPLASH_FADE_MS = 200;

/** Device preparation once the platform is ready; every missing service is skipped. */
export function prepareDevice(device: Device, doc: Document = document): void {
  device.keyboard?.hideAccessoryBar(true);
  device.keyboard?.disableScroll(true);

  device.statusBar?.overlaysWebView(true);
  device.statusBar?.backgroundColor(SPLASH_STATUS_COLOR);

  const background = device.backgroundMode;
  if (background) {
    // Started with each signed-in agent and stopped at sign-out (the session does both).
    // Keeps realtime listeners, timers and position watches alive behind other apps.
    background.onActivate(() => background.disableWebViewOptimizations());
  }

  const splash = doc.getElementById(SPLASH_ID);
  if (!device.isNative) {
    splash?.remove();
    return;
  }
  splash?.classList.add('is-started');
  setTimeout(() => {
    splash?.classList.add('is-fading');
    setTimeout(() => {
      splash?.remove();
      device.statusBar?.backgroundColor(THEME_COLOR);
    }, SPLASH_FADE_MS);
  }, SPLASH_MS);
}
