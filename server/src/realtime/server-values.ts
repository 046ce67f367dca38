import { isRecord } from '../../../common/records.ts';
import { childAt, DataError, isNodeObject, leafOf, type Value } from './values.ts';

function childOf(existing: Value, key: string): Value {
  return isNodeObject(existing) ? childAt(existing, key) : null;
}

function resolveOne(spec: unknown, existing: Value, now: number, where: string): number {
  if (spec === 'timestamp') return now;
  if (isRecord(spec) && 'increment' in spec) {
    const delta = spec.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DataError(`${where}: increment needs a number, got ${JSON.stringify(delta)}`);
    }
    const current = leafOf(existing);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new DataError(`${where}: unknown server value ${JSON.stringify(spec)}`);
}

/**
 * Replaces server-value placeholders in raw incoming data: `{".sv":"timestamp"}` by the server's clock and
 * `{".sv":{"increment":n}}` by the number stored at that place plus n (n when none is). `existing` is what
 * is stored where `raw` goes.
 */
export function resolveServerValues(raw: unknown, existing: Value, now: number, where = '/'): unknown {
  if (Array.isArray(raw)) {
    return raw.map((item, index) => resolveServerValues(item, childOf(existing, String(index)), now, where));
  }
  if (!isRecord(raw)) return raw;
  if ('.sv' in raw) return resolveOne(raw['.sv'], existing, now, where);
  let resolved: Record<string, unknown> | undefined;
  for (const key of Object.keys(raw)) {
    const child = raw[key];
    if (typeof child !== 'object' || child === null) continue;
    const next = resolveServerValues(child, key === '.value' ? existing : childOf(existing, key), now, where);
    if (next !== child) {
      resolved ??= { ...raw };
      resolved[key] = next;
    }
  }
  return resolved ?? raw;
}
