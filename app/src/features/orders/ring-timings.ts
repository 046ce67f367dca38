/**
 * When each step of one request happened, in ms on the page's clock (performance.timeOrigin
 * based, so a benchmark on the same machine can set its own write against them).
 */
export interface RingTimings {
  customerId: string;
  now(): number;
  arrived: number;
  located?: number;
  identified?: number;
  joined?: number;
  shown?: number;
  positioned?: number;
  routeRequested?: number;
  routed?: number;
  /** The route is on the screen's map. */
  drawn?: number;
}

const clock = () =>
  typeof performance === 'undefined' ? Date.now() : performance.timeOrigin + performance.now();

export function createRingTimings(customerId: string): RingTimings {
  return { customerId, now: clock, arrived: clock() };
}
