import type { FinderOptions, PlaceRecord, PlaceSearchMap, PlacesCallback } from './place-types.ts';

export const FINDER_DELAY_MS = 300;
export const FINDER_MIN_LENGTH = 5;

export type Lookup = (options: FinderOptions, answer: (results: PlaceRecord[]) => void) => void;

export function isTextField(value: unknown): value is HTMLInputElement | HTMLTextAreaElement {
  const tag = (value as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * Search as you type on a text field. The text of the key release that starts a lookup is the
 * one searched; keys released while it is under way are ignored, so text typed meanwhile is
 * searched at the next key release after the answer. The last searched text is kept trimmed
 * and compared with the field's text as typed.
 */
export function attachFinder(
  options: FinderOptions,
  callback: PlacesCallback | undefined,
  lookup: Lookup,
  receiverOf: (options: FinderOptions) => PlaceSearchMap | undefined,
): boolean {
  const input = options.input;
  if (!isTextField(input) || typeof callback !== 'function') return false;
  let busy = false;
  let lastText: string | undefined;
  input.addEventListener('keyup', () => {
    const typed = input.value;
    const text = typed.trim();
    if (busy || typed === lastText || text.length < FINDER_MIN_LENGTH) return;
    busy = true;
    lastText = text;
    setTimeout(() => {
      options.location = text;
      lookup(options, (results) => {
        busy = false;
        callback.call(receiverOf(options), results);
      });
    }, options.timeout ?? FINDER_DELAY_MS);
  });
  return true;
}
