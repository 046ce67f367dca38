import type { Device, PositionService } from './device.ts';

/** A desktop browser has a position service, a clipboard and can open addresses; nothing else of the phone. */
export function createBrowserDevice(win: Window = window): Device {
  const geolocation = win.navigator.geolocation;
  const position: PositionService | undefined = geolocation
    ? {
        watchPosition(onFix, onError, options) {
          const id = geolocation.watchPosition(
            (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude }),
            onError,
            options,
          );
          return String(id);
        },
        clearWatch(id) {
          geolocation.clearWatch(Number(id));
        },
      }
    : undefined;
  // Only where the page may write to it (a secure origin); elsewhere the copy is skipped.
  const clipboard = win.navigator.clipboard;
  return {
    isNative: false,
    position,
    clipboard: clipboard ? { copy: (text) => clipboard.writeText(text) } : undefined,
    openExternal(address) {
      win.open(address, '_system', 'noopener');
    },
    onReady(handler) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      } else {
        queueMicrotask(handler);
      }
    },
  };
}
