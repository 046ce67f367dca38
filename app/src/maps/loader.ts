export interface MapLoaderSettings {
  /** Where the client script lives; a relative address is taken against the page's own. */
  clientUrl: string;
  key: string;
  libraries: readonly string[];
  /** The host of the web fonts the client links into the page, which the app does without. */
  fontHost: string;
}

export interface MapLoader {
  /** Runs the callback once the client has loaded: at once when it already has. */
  initMap(callback?: () => void): void;
  readonly loaded: boolean;
}

/** The global name the client calls once it has loaded. */
export const LOAD_CALLBACK = 'initMapCallback';
/** A client that failed to load is asked for again after this, doubling up to the most, and whenever the network is back. */
export const CLIENT_RETRY_FIRST_MS = 5000;
export const CLIENT_RETRY_MOST_MS = 60000;
export const FONT_CHECK_INTERVAL_MS = 100;
export const FONT_CHECK_LIMIT = 1000;

type LoaderWindow = Window & { [LOAD_CALLBACK]?: () => void };

/** The client's address with the query the app loads it with. */
export function clientAddress(settings: MapLoaderSettings, pageAddress: string): string {
  const url = new URL(settings.clientUrl, pageAddress);
  const query = url.searchParams;
  query.set('v', '3');
  query.set('language', 'ID');
  query.set('region', 'ID');
  query.set('key', settings.key);
  query.set('libraries', settings.libraries.join(','));
  query.set('callback', LOAD_CALLBACK);
  return url.href;
}

function pointsToHost(address: string, host: string): boolean {
  const lowered = address.toLowerCase();
  const wanted = host.toLowerCase();
  return ['http://', 'https://'].some((scheme) => {
    if (!lowered.startsWith(scheme + wanted)) return false;
    const next = lowered.charAt(scheme.length + wanted.length);
    return next === '' || '/:?#'.includes(next);
  });
}

/**
 * The client links web fonts into the page once it has drawn; the app has its own. They are
 * removed as they appear, and the checks stop on the first tick after some have gone.
 */
export function startFontCleanup(
  doc: Document,
  host: string,
  win: Pick<Window, 'setInterval' | 'clearInterval'>,
): void {
  let checks = 0;
  let removedAny = false;
  const timer = win.setInterval(() => {
    if (removedAny || checks >= FONT_CHECK_LIMIT) {
      win.clearInterval(timer);
      return;
    }
    checks++;
    for (const link of Array.from(doc.querySelectorAll('link'))) {
      if (!pointsToHost(link.href, host)) continue;
      link.remove();
      removedAny = true;
    }
  }, FONT_CHECK_INTERVAL_MS);
}

/**
 * Settles right after the next frame has been drawn (a hidden page draws none, so at the latest
 * after `fallbackMs`).
 */
export function afterNextPaint(
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = window,
  fallbackMs = 500,
): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    win.setTimeout(resolve, fallbackMs);
  });
}

/**
 * The one loader of the map service client. Callbacks wait in order until the client calls
 * back; the client is requested once, and not before `startAfter` has settled (the first screen
 * drawn, so that the large script never competes with it). A client that fails to load (no
 * network, no backend) is asked for again when the network is back and, failing that, after a
 * while; the callbacks wait meanwhile and the screens keep their placeholders.
 */
export function createMapLoader(
  settings: MapLoaderSettings,
  getWindow: () => LoaderWindow | undefined = () =>
    typeof window === 'undefined' ? undefined : (window as LoaderWindow),
  startAfter?: Promise<unknown>,
): MapLoader {
  const queue: Array<() => void> = [];
  let loading = false;
  let loaded = false;
  let failedScript: HTMLScriptElement | undefined;
  let retryTimer: number | undefined;
  let retryDelay = CLIENT_RETRY_FIRST_MS;
  let watchingNetwork = false;

  function onLoaded(win: LoaderWindow): void {
    loaded = true;
    loading = false;
    if (retryTimer !== undefined) win.clearTimeout(retryTimer);
    retryTimer = undefined;
    for (const callback of queue.splice(0)) {
      // One failing map must not keep the maps behind it from being created.
      try {
        callback();
      } catch (error) {
        console.debug(error);
      }
    }
    startFontCleanup(win.document, settings.fontHost, win);
  }

  function startLoad(): void {
    const win = getWindow();
    // Outside a page (tests, scripts) nothing can be loaded; the callbacks simply wait.
    if (!win?.document) return;
    loading = true;
    if (startAfter) void startAfter.then(() => requestClient(win));
    else requestClient(win);
  }

  function retry(win: LoaderWindow): void {
    if (loaded || !failedScript) return;
    if (retryTimer !== undefined) win.clearTimeout(retryTimer);
    retryTimer = undefined;
    failedScript.remove();
    failedScript = undefined;
    requestClient(win);
  }

  function failed(win: LoaderWindow, script: HTMLScriptElement): void {
    if (loaded) return;
    failedScript = script;
    if (!watchingNetwork) {
      watchingNetwork = true;
      win.addEventListener('online', () => retry(win));
    }
    retryTimer = win.setTimeout(() => retry(win), retryDelay);
    retryDelay = Math.min(retryDelay * 2, CLIENT_RETRY_MOST_MS);
  }

  function requestClient(win: LoaderWindow): void {
    win[LOAD_CALLBACK] = () => onLoaded(win);
    const script = win.document.createElement('script');
    script.src = clientAddress(settings, win.location.href);
    script.async = true;
    script.addEventListener('error', () => failed(win, script), { once: true });
    win.document.head.appendChild(script);
  }

  return {
    get loaded() {
      return loaded;
    },
    initMap(callback) {
      if (loaded) {
        callback?.();
        return;
      }
      queue.push(callback ?? (() => {}));
      if (!loading) startLoad();
    },
  };
}
