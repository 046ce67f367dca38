/** App-wide configuration, fixed at build time. */

const env = import.meta.env;

export const DEFAULT_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The backend's base address without a trailing slash; an empty setting means the page's own origin. */
function backendBase(setting: string | undefined): string {
  const configured = (setting ?? '').replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location === 'undefined' ? '' : location.origin;
}

function randChar(characters?: string): string {
  const pool = characters ? characters : DEFAULT_ALPHABET;
  return pool.charAt(Math.floor(Math.random() * pool.length));
}

function unique(length?: number): string {
  const count = length ? length : 20;
  let text = '';
  for (let i = 0; i < count; i++) text += randChar(DEFAULT_ALPHABET);
  return text;
}

export const App = {
  url: backendBase(env.VITE_API_URL),
  randChar,
  unique,
};

/** Local storage key of the authorization value ("Bearer ..."). */
export const authKey = 'agent_auth';

export const THEME_COLOR = '#00abf9';
export const SPLASH_STATUS_COLOR = '#ffffff';

export const realtimeSettings = {
  apiKey: env.VITE_FIREBASE_API_KEY,
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
  databaseURL: env.VITE_FIREBASE_DATABASE_URL,
  projectId: env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
};

/** Root node under which every realtime path lies. */
export const REALTIME_ROOT = 'production';

/** "host:port" of a local realtime server, or undefined for the hosted database. */
export function realtimeEmulatorHost(setting = env.VITE_REALTIME_EMULATOR): string | undefined {
  if (!setting) return undefined;
  if (setting === 'origin') return typeof location === 'undefined' ? undefined : location.host;
  return setting;
}

/** Address of the auth emulator the realtime sign-in goes to, or undefined for the hosted Firebase Authentication. */
export function authEmulatorUrl(setting = env.VITE_AUTH_EMULATOR): string | undefined {
  if (!setting) return undefined;
  if (setting === 'origin') return typeof location === 'undefined' ? undefined : location.origin;
  return setting;
}

export const mapSettings = {
  key: env.VITE_MAPS_KEY ?? '',
  libraries: ['places'],
  clientUrl: env.VITE_MAPS_CLIENT_URL || 'https://maps.googleapis.com/maps/api/js',
  fontHost: env.VITE_MAPS_FONT_HOST || 'fonts.googleapis.com',
};

export const DEFAULT_PLACE_ICON = env.VITE_DEFAULT_PLACE_ICON || '/img/place-icon.png';
export const DEFAULT_PROJECT_VIDEO = env.VITE_DEFAULT_PROJECT_VIDEO ?? '';

/** Hosts besides the backend that pictures may come from ("cdn.example.com, img.example.com:8443"). */
export const IMAGE_HOSTS: readonly string[] = (env.VITE_IMAGE_HOSTS ?? '')
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter((host) => host !== '');
