import { toGooglePos, toObjectPos, toStringPos } from './coordinates.ts';

export type GoogleMapsOptions = Record<string, unknown>;

/**
 * The map wrapper. The position conversions are class-level so that they serve without a map;
 * each map object offers them as well.
 */
export class GoogleMaps {
  static toObjectPos = toObjectPos;
  static toStringPos = toStringPos;
  static toGooglePos = toGooglePos;

  readonly toObjectPos = toObjectPos;
  readonly toStringPos = toStringPos;
  readonly toGooglePos = toGooglePos;

  readonly options: GoogleMapsOptions;

  constructor(options: GoogleMapsOptions = {}) {
    this.options = options;
  }
}
