/** What the position source answers: a fix (`success` true) or the failure reply. */
export interface PositionReply {
  lat: number;
  lng: number;
  success: boolean;
}

export type PositionCallback = (position: PositionReply) => void;

export interface WatchOptions {
  /** Ignored: high accuracy is always asked for. */
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}
