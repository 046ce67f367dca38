import { App, IMAGE_HOSTS } from '../config.ts';

/**
 * The one place that decides which addresses from outside may go into a `src` or an `href`, or be
 * handed to the phone's system. Each kind of use has its own named rule; everything not allowed is
 * no address (undefined or false), and the caller shows its placeholder or nothing.
 */

/**
 * The kinds of address the app hands to the system: the dialler, messages, mail, web pages, a
 * map point, street view and the navigation hand-over. Anything else (`javascript:`, `data:`,
 * `file:`, `intent:`, plain `http:`) could run code in the page or open what the agent never
 * chose, so it is refused.
 */
export const OUTSIDE_SCHEMES: readonly string[] = [
  'tel:',
  'sms:',
  'mailto:',
  'https:',
  'geo:',
  'google.streetview:',
  'google.navigation:',
];

/** The address's scheme is one of OUTSIDE_SCHEMES (as the browser reads it: case and blanks aside). */
export function isOutsideAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  // Browsers drop leading and trailing control characters and blanks, and tabs or line breaks inside.
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  const cleaned = address.slice(start).replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1];
  return scheme !== undefined && OUTSIDE_SCHEMES.includes(`${scheme.toLowerCase()}:`);
}

/**
 * Where a link inside text from outside may point: the web, mail, the phone, the app's own pages
 * and places on the same page. DOMPurify applies it to every address attribute it keeps.
 */
export const TEXT_LINK = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;

/** A web page's address (`http:` or `https:`, written out in full), read; else undefined. */
export function webAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
}

// Spaces, backslashes and dot segments (written out or encoded) only hide where an address goes.
const HIDING = /[\\\s]|\.\.|%2e|%2f|%5c/i;

// Pictures read on the device: the camera's preview, a chosen file.
const DEVICE_PICTURE = /^(?:data:image\/(?:png|jpe?g|gif|webp|bmp)[;,]|blob:|capacitor:\/\/localhost\/)/i;

/** A picture the device itself made (camera preview, chosen file, a file of the app's web view); else undefined. */
export function devicePicture(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DEVICE_PICTURE.test(text) && !HIDING.test(text) ? text : undefined;
}

/**
 * The rule for the addresses of pictures the app shows, wherever they come from (profiles, chat
 * avatars and pictures, listings, banks, posts, rich text). A picture address that reaches an image
 * element makes the phone load it, which tells its host that the app is open, where, and when: so
 * pictures come only from the app itself, the backend's own picture paths, the hosts a build names
 * (`VITE_IMAGE_HOSTS`), and the device itself. Anything else is no address.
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
    if (text === '' || HIDING.test(text)) return undefined;
    const own = devicePicture(text);
    if (own) return own;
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

/**
 * A picture address written as a CSS `url()`. Quotes, brackets, backslashes and blanks are
 * percent-encoded (the same address to the server), so the text cannot end the value and add a
 * second picture from elsewhere.
 */
export function cssUrl(address: string): string {
  const encoded = address.replace(
    /["'()\\\s]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return `url("${encoded}")`;
}
