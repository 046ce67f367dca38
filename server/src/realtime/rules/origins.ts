/**
 * Which browser pages may use the database: the stack's own (the page's origin is the address the request
 * was sent to) and the origins named in the settings, such as the Android app's `https://localhost`.
 * A request without an `Origin` comes from no browser page and is judged by its credentials alone.
 */
export function createOriginPolicy(
  extra: readonly string[],
): (origin: string | undefined, host: string | undefined) => boolean {
  const named = new Set(extra.map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean));
  return (origin, host) => {
    if (origin === undefined) return true;
    if (named.has(origin)) return true;
    if (!host) return false;
    return origin === `http://${host}` || origin === `https://${host}`;
  };
}
