/** Loose text matching for place names and addresses typed by people. */
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\b(jalan|jln)\b/g, 'jl')
    .trim();
}

export function tokens(text: string): string[] {
  const n = normalize(text);
  return n ? n.split(' ') : [];
}

/** True when `needle` occurs in `haystack` as whole words (both normalized). */
export function containsWords(haystack: string, needle: string): boolean {
  if (!needle) return false;
  return ` ${haystack} `.includes(` ${needle} `);
}

/** Every query token is the start of some word of the text: "gra ind" finds "Grand Indonesia". */
export function prefixMatch(text: string, query: string[]): boolean {
  if (query.length === 0) return false;
  const words = tokens(text);
  return query.every((q) => words.some((w) => w.startsWith(q)));
}

/** Where each query token starts a word in the original text, for highlighting. */
export function matchedRanges(text: string, query: string[]): { offset: number; length: number }[] {
  const ranges: { offset: number; length: number }[] = [];
  const lower = text.toLowerCase();
  for (const q of query) {
    const re = /[\p{L}\p{N}]+/gu;
    let m: RegExpExecArray | null;
    while ((m = re.exec(lower))) {
      if (normalize(m[0]).startsWith(q)) {
        ranges.push({ offset: m.index, length: Math.min(q.length, m[0].length) });
        break;
      }
    }
  }
  return ranges.sort((a, b) => a.offset - b.offset);
}
