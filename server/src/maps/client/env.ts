/**
 * Where this script came from. Read once, while the script runs, because `currentScript` is only
 * set then; the data answers come from the same place.
 */
function findOwnScript(): HTMLScriptElement | null {
  const current = document.currentScript;
  if (current instanceof HTMLScriptElement && current.src) return current;
  const all = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="/maps/api/js"]'));
  return all[all.length - 1] ?? null;
}

const script = findOwnScript();
export const scriptUrl = new URL(script?.src ?? '/maps/api/js', location.href);
/** The folder the script lives in ("…/maps/api/"): every data answer is below it. */
export const apiBase = new URL('./', scriptUrl);
export const callbackName = scriptUrl.searchParams.get('callback');
export const language = (scriptUrl.searchParams.get('language') || navigator.language || 'en').toLowerCase();
export const isIndonesian = language.startsWith('id');

/** Answers name their pictures by path on the stack; the page may be served from elsewhere. */
export function absolute(path: string): string {
  return new URL(path, scriptUrl).href;
}
