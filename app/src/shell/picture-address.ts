import { App, IMAGE_HOSTS } from '../config.ts';

/**
 * The one rule for the addresses of pictures the app shows, wherever they come from (profiles,
 * chat avatars and pictures, listings, banks, posts, rich text). A picture address that reaches an
 * image element makes the phone load it, which tells its host that the app is open, where, and
 * when: so pictures come only from the app itself, the backend's own picture paths and the hosts a
 * build names (`VITE_IMAGE_HOSTS`), and pictures read on the device. Anything else is no address
 * and the caller shows its placeholder.
 */
export interface PictureRule {
  (value: unknown): string | undefined;
}

export interface PictureSources {
  /** The backend's base address, as `App.url`. */
  backendUrl: string;
  /** The page's own origin (the app's pictures). */
  pageOrigin: string;
  /** Further hosts pictures may come from, lower case, with a port where not the default. */
  hosts: readonly string[];
}

/** The backend's picture paths: seeded media and uploads. */
export const BACKEND_PICTURE_PATHS = ['/web/uploads/', '/web/media/'];

// Pictures read on the device: the camera's preview, a chosen file.
const DEVICE_PICTURE = /^(?:data:image\/(?:png|jpe?g|gif|webp|bmp)[;,]|blob:|capacitor:\/\/localhost\/)/i;

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

export function createPictureRule({ backendUrl, pageOrigin, hosts }: PictureSources): PictureRule {
  const backendOrigin = originOf(backendUrl) ?? pageOrigin;
  const backendPath = (path: string) => BACKEND_PICTURE_PATHS.some((prefix) => path.startsWith(prefix));
  return (value) => {
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    // Spaces, backslashes and dot segments (written out or encoded) only hide where an address goes.
    if (text === '' || /[\\\s]|\.\.|%2e|%2f|%5c/i.test(text)) return undefined;
    if (DEVICE_PICTURE.test(text)) return text;
    // The app's own pictures are named from the site root ("img/bca.jpg"), so they also load on
    // nested addresses such as /app/bank/3.
    if (/^img\//.test(text)) return `/${text}`;
    let url: URL;
    try {
      url = new URL(text, pageOrigin);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username || url.password) return undefined;
    if (text.startsWith('/') && !text.startsWith('//')) {
      // A backend path is the backend's, wherever the page is served from.
      if (backendPath(url.pathname) && backendOrigin !== pageOrigin)
        return new URL(url.pathname + url.search, backendOrigin).href;
      return text;
    }
    if (url.origin === pageOrigin) return url.href;
    if (url.origin === backendOrigin && backendPath(url.pathname)) return url.href;
    if (hosts.includes(url.host.toLowerCase())) return url.href;
    return undefined;
  };
}

/** The app's picture rule, on this build's settings. */
export const pictureAddress: PictureRule = createPictureRule({
  backendUrl: App.url,
  pageOrigin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
  hosts: IMAGE_HOSTS,
});
