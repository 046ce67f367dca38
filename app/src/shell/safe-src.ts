/**
 * An address fit for `src`/`href` when it comes from outside: http(s) or one of the app's own
 * paths; anything else (javascript:, data:...) gives undefined.
 */
export function safeSrc(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (/^https?:\/\//i.test(address)) return address;
  if (/^(\/(?!\/)|img\/)/.test(address)) return address;
  return undefined;
}
