/** What the start-up needs of workbox-window's Workbox. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

/**
 * Registers the worker that keeps the built shell for starts without a network. A build that was
 * installed during an earlier visit takes over at this start and the page loads once more from
 * it; one installed during this visit waits for the next start, so the running app never loses
 * the lazy screens of its own build halfway through.
 */
export function startAppWorker(worker: WorkerRegistrar, reload: () => void): Promise<unknown> {
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => reload());
    worker.messageSkipWaiting();
  });
  return worker.register();
}

/**
 * In a browser, once the first screen is up: the phone's app loads its files from the device and
 * a development server has no worker to register.
 */
export async function registerAppWorker(win: Window = window): Promise<void> {
  if (import.meta.hot || !('serviceWorker' in win.navigator)) return;
  const { Workbox } = await import('workbox-window');
  await startAppWorker(new Workbox('/sw.js', { scope: '/' }), () => win.location.reload());
}
