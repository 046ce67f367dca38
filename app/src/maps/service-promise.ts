/**
 * The service's calls answer through their callback and also with a promise that rejects on a
 * refused request; the callback already handles that case, so the rejection is dropped.
 */
export function ignoreRejection(result: unknown): void {
  const promise = result as Promise<unknown> | undefined;
  if (promise && typeof promise.catch === 'function') promise.catch(() => {});
}
