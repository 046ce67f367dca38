import type { SharedMembers } from '../core/state.ts';

/**
 * The shared members as the controller's own, read and written through to the one record the
 * features share.
 */
export function withSharedMembers<T extends object>(members: SharedMembers, through: T): T & SharedMembers {
  for (const key of Object.keys(members) as (keyof SharedMembers)[])
    Object.defineProperty(through, key, {
      enumerable: true,
      get: () => members[key],
      set: (value: never) => {
        members[key] = value;
      },
    });
  return through as T & SharedMembers;
}
