/*
 * Checks the answer getWriteAccess gives for each outcome of the permission calls, and that it
 * reaches the handler with the owner as `this`. The fake service replies with a boolean or throws
 * the Error it was given.
 */
import { describe, expect, it } from 'vitest';
import { rejectionsDuring } from '../testing/rejections.ts';
import type { StoragePermissionService } from '../platform/device.ts';
import { createWriteAccess, type WriteAccessAnswer } from './write-access.ts';

/**
 * Since granted defaults to false, service(true) also shows that a permission already held is
 * enough without a grant.
 */
const service = (has: boolean | Error, granted: boolean | Error = false): StoragePermissionService => ({
  hasWritePermission: async () => {
    if (has instanceof Error) throw has;
    return has;
  },
  requestWritePermission: async () => {
    if (granted instanceof Error) throw granted;
    return granted;
  },
});

describe('getWriteAccess', () => {
  it.each<[string, StoragePermissionService | undefined, WriteAccessAnswer]>([
    ['already allowed', service(true), { error: false, message: 'success' }],
    ['granted on request', service(false, true), { error: false, message: 'success' }],
    ['refused', service(false, false), { error: true, message: 'Still error while request authorization.' }],
    ['asking fails', service(new Error('plugin crashed')), { error: true, message: 'plugin crashed' }],
    ['no facility', undefined, { error: true, message: expect.stringContaining('storagePermission') }],
  ])('%s', async (_name, permission, expected) => {
    const owner = { name: 'owner' };
    // The handler is a plain function because an arrow function would ignore the owner passed as
    // `this`.
    const answer = await new Promise<[unknown, WriteAccessAnswer]>((resolve) =>
      createWriteAccess(() => permission)(owner, function (this: unknown, result) {
        resolve([this, result]);
      }),
    );
    expect(answer).toEqual([owner, expected]);
  });
});

describe('an owner whose answer handler throws', () => {
  it('never turns the throw into an unhandled rejection', async () => {
    const getWriteAccess = createWriteAccess(() => service(true));
    // The handler throws after the permission was found, so the error arises inside the
    // asynchronous part, where nobody awaits the promise.
    expect(
      await rejectionsDuring(() =>
        getWriteAccess({}, () => {
          throw new Error('caller fault');
        }),
      ),
    ).toEqual([]);
  });
});
