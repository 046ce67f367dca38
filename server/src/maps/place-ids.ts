import { parsePositionText, roundPosition, type Position } from './shared/geo.ts';

/**
 * Every answer's place_id names how to make that place again, so details, photos and route ends
 * need no stored table. The text is opaque to callers, like the real service's ids.
 */
export type PlaceRef =
  | { kind: 'place'; type: string; i: number; j: number; n: number }
  | { kind: 'landmark'; key: string }
  | { kind: 'district'; key: string }
  | { kind: 'city'; key: string }
  | { kind: 'address'; position: Position };

const PREFIX = 'TMB';

export function encodePlaceId(ref: PlaceRef): string {
  let raw: string;
  switch (ref.kind) {
    case 'place':
      raw = `p|${ref.type}|${ref.i}|${ref.j}|${ref.n}`;
      break;
    case 'address': {
      const p = roundPosition(ref.position);
      raw = `a|${p.lat},${p.lng}`;
      break;
    }
    default:
      raw = `${ref.kind[0]}|${ref.key}`;
  }
  return PREFIX + Buffer.from(raw, 'utf8').toString('base64url');
}

const INT = /^-?\d{1,7}$/;
const KEY = /^[a-z0-9-]{1,60}$/;

/** The reference a place_id names, or null when the text is not one of ours. */
export function decodePlaceId(id: string): PlaceRef | null {
  if (!id.startsWith(PREFIX) || id.length > 120 || !/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const raw = Buffer.from(id.slice(PREFIX.length), 'base64url').toString('utf8');
  const parts = raw.split('|');
  switch (parts[0]) {
    case 'p': {
      const [, type, i, j, n] = parts;
      if (parts.length !== 5 || !/^[a-z_]{1,30}$/.test(type) || ![i, j, n].every((x) => INT.test(x)))
        return null;
      return { kind: 'place', type, i: Number(i), j: Number(j), n: Number(n) };
    }
    case 'a': {
      const position = parts.length === 2 ? parsePositionText(parts[1]) : null;
      return position ? { kind: 'address', position } : null;
    }
    case 'l':
    case 'd':
    case 'c': {
      if (parts.length !== 2 || !KEY.test(parts[1])) return null;
      const kind = parts[0] === 'l' ? 'landmark' : parts[0] === 'd' ? 'district' : 'city';
      return { kind, key: parts[1] };
    }
    default:
      return null;
  }
}
