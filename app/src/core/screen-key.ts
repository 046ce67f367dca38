import type { RouteLocationNormalizedLoaded } from 'vue-router';

/** How many secondary screens stay alive at most; the four main screens always stay. */
export const KEPT_SECONDARY_SCREENS = 10;

/**
 * One kept screen per route, and per parameter values for the routes that have parameters
 * (each sale detail is a screen of its own). The query and the hash never make a new screen.
 */
export function screenKey(route: Pick<RouteLocationNormalizedLoaded, 'name' | 'params'>): string {
  const name = String(route.name ?? '');
  const params = Object.entries(route.params)
    .filter(
      ([, value]) => value !== '' && value !== undefined && !(Array.isArray(value) && value.length === 0),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return params.length === 0 ? name : `${name}?${JSON.stringify(params)}`;
}
