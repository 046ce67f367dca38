import type { Segments } from '../paths.ts';
import type { Store, WriteGuard } from '../store.ts';
import type { Access, Principal } from './access.ts';
import type { TreeView } from './snapshot.ts';

/** A request the rules refuse; answered `permission_denied` (websocket) or 401 (REST). */
export class PermissionDenied extends Error {
  override name = 'PermissionDenied';
  constructor() {
    super('Permission denied');
  }
}

/** One namespace of the store as rules read it: always the content as it is at that moment. */
export function storedTree(store: Store, ns: string): TreeView {
  return { at: (path: Segments) => store.get(ns, path) };
}

/**
 * The store's guard for writes by `principal()` (asked at the write, so a later sign-in counts), or none
 * while rules are off: then nothing is judged at all.
 */
export function writeGuard(
  access: Access | undefined,
  principal: () => Principal,
  tree: TreeView,
): WriteGuard | undefined {
  if (!access?.enforced) return undefined;
  return (sets, now) => {
    const planned = sets.map(([at, value]) => ({ at, value }));
    if (!access.canWrite(principal(), tree, planned, now)) throw new PermissionDenied();
  };
}
