/*
 * Checks the write permission, requests it if needed, and reports the outcome to the owner's
 * handler.
 */
import type { StoragePermissionService } from '../platform/device.ts';
import { failureRecord } from './http.ts';

export interface WriteAccessAnswer {
  error: boolean;
  message: string;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Asks for the shared-storage write permission, requesting it from the user when not yet given. */
export function createWriteAccess(permission: () => StoragePermissionService | undefined) {
  return function getWriteAccess<O>(owner: O, done: (this: O, answer: WriteAccessAnswer) => void): void {
    const answer = (value: WriteAccessAnswer) => done.call(owner, value);
    const service = permission();
    if (!service) {
      // This answer comes before getWriteAccess returns, while the others come later; callers must
      // have their state ready before the call.
      answer(failureRecord('The storage permission service (storagePermission) is not available'));
      return;
    }
    (async () => {
      let result: WriteAccessAnswer;
      try {
        // The request runs only if the check gives false, so a user who has already agreed is not
        // asked again.
        const allowed = (await service.hasWritePermission()) || (await service.requestWritePermission());
        result = allowed
          ? { error: false, message: 'success' }
          : failureRecord('Still error while request authorization.');
      } catch (error) {
        result = failureRecord(errorText(error));
      }
      // Kept outside the try: an error thrown by the handler would otherwise be taken for a
      // permission failure and answered a second time.
      answer(result);
    })().catch((error: unknown) => console.debug('write access answer:', error));
  };
}
