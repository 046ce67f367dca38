/*
 * Drives the start-up with a fake worker whose events the test fires by hand, to check when a
 * waiting build may take over and reload the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { startAppWorker, type WorkerRegistrar } from './service-worker.ts';

/**
 * Keeps listeners by event type, so one added while "waiting" is being handled is already there
 * when "controlling" fires.
 */
function fakeWorker() {
  const listeners: Record<string, ((event: object) => void)[]> = {};
  const worker = {
    addEventListener: (type: string, listener: (event: object) => void) => {
      (listeners[type] ??= []).push(listener);
    },
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
    emit: (type: string, event: object = {}) => listeners[type]?.forEach((listener) => listener(event)),
  };
  return worker as typeof worker & WorkerRegistrar;
}

describe('the app worker at start', () => {
  it.each([
    ['a build installed during an earlier visit takes over and reloads', true, 1],
    ['a build installed during this visit waits for the next start', false, 0],
  ])('%s', async (_name, wasWaitingBeforeRegister, takeovers) => {
    const worker = fakeWorker();
    const reload = vi.fn();
    await startAppWorker(worker, reload);
    expect(worker.register).toHaveBeenCalledTimes(1);
    worker.emit('waiting', { wasWaitingBeforeRegister });
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(takeovers);
    // The reload must wait for "controlling"; reloading right after the takeover request could
    // load the page from the old build again.
    expect(reload).not.toHaveBeenCalled();
    worker.emit('controlling');
    expect(reload).toHaveBeenCalledTimes(takeovers);
  });
});
