/** The text cut to `limit` UTF-16 code units, with " ..." added when it was longer. */
export function text_limit(value: unknown, limit?: number): string {
  const text = typeof value === 'string' ? value : '';
  if (typeof limit !== 'number' || !(text.length > limit)) return text;
  return `${text.slice(0, Math.max(0, limit))} ...`;
}

/**
 * Every run of line feeds becomes one line break of rich text; other values pass through. The
 * result is markup built from outside text: show it only through the rich-text component, which
 * sanitises it, never with v-html.
 */
export function paragraph(value: string): string;
export function paragraph<T>(value: T): T;
export function paragraph(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/\n+/g, '<br/>') : value;
}

/**
 * Each blank-separated word with its first character in upper case and the rest in lower case.
 * Splitting at every single blank keeps runs of blanks as they were.
 */
export function title(value: string): string;
export function title<T>(value: T): T;
export function title(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return value
    .split(' ')
    .map((word) => {
      // By code point, so a letter outside the basic plane is not split in two.
      const [first = ''] = word;
      return first.toUpperCase() + word.slice(first.length).toLowerCase();
    })
    .join(' ');
}
