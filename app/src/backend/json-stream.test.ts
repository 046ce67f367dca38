/*
 * Feeds the same reply texts to the streaming parser and to a plain JSON.parse and expects equal
 * results. `whole` gives the reference value, `inPieces` cuts a text into slices and pushes them
 * one after another, and the table of texts drives both the comparison and the check that good
 * replies avoid the fallback. The byte level, with decoding and chunk borders, is covered through
 * `readJson` at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createJsonParser, readJson } from './json-stream.ts';

/** What the reply's whole text gives: the parsed value, its text when it is no JSON, null when empty. */
function whole(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function inPieces(text: string, size: number): unknown {
  const parser = createJsonParser();
  for (let i = 0; i < text.length; i += size) parser.push(text.slice(i, i + size));
  return parser.end();
}

/**
 * The quotes, brackets, braces and backslashes sit inside strings, so a scanner that counted them
 * as structure would lose its depth or cut an element in two.
 */
const listing = (id: number) => ({
  id,
  name: `Rumah "Asri" ${id}, Jl. [Melati] {2}`,
  description: 'Luas 120 m² \\ dekat tol, "siap huni"\n',
  lat: -6.2 + id / 1000,
  lng: 106.8,
  medias: [{ id: id * 10, type: 'image', url: `/media/${id}.jpg` }],
  facilities: ['Carport', 'AC'],
  date: { timestamp: 1700000000 + id },
});

/**
 * The malformed texts must come back as plain text. In `[1,2,]` cut to single characters, 1 and 2
 * are parsed at their commas; the closing bracket then finds an empty batch after a comma, which
 * throws and leads to the fallback. The repeated name is valid JSON, where the last list wins.
 */
const TEXTS: [string, string][] = [
  ['the search reply', JSON.stringify({ total: 40, rows: Array.from({ length: 40 }, (_, i) => listing(i)) })],
  [
    'lists before and after other members',
    ' {"a":[1,[2,3],{"b":[4]}], "n":-1.5e3, "s":"x,]\\"", "c":[] , "d":{"e":[5]}}\n',
  ],
  ['a list of texts ending in backslashes', '{"rows":["\\\\","a\\\\\\"b\\\\",""]}'],
  ['a top-level list', '[{"id":1},{"id":2}]'],
  ['a bare value', '"text"'],
  ['the same name twice', '{"rows":[1],"rows":[2]}'],
  ['a list under __proto__', '{"__proto__":[1,2],"x":1}'],
  ['a left-out element', '{"rows":[1,,2]}'],
  ['a trailing comma', '{"rows":[1,2,]}'],
  ['a leading comma', '{"rows":[,1]}'],
  ['a missing comma after the list', '{"rows":[1] "x":2}'],
  ['a cut-off reply', '{"total":2,"rows":[{"id":1},{"id"'],
  ['a broken element', '{"rows":[{"id":1},{"id":}]}'],
  ['no JSON at all', '<html>Bad gateway</html>'],
  ['nothing', ''],
];

describe('reading a JSON reply in pieces', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(TEXTS)('%s gives what its whole text gives, however it is cut', (_, text) => {
    const expected = whole(text);
    // Size 1 puts a cut at every position, inside escapes too; the last size pushes the text in
    // one piece.
    for (const size of [1, 2, 3, 7, 64, text.length || 1])
      expect(inPieces(text, size)).toStrictEqual(expected);
  });

  it.each([TEXTS[0], TEXTS[1], TEXTS[2]])('%s is parsed as it comes, never as one text', (_, text) => {
    const parse = vi.spyOn(JSON, 'parse');
    inPieces(text, 64);
    // The spy still parses, so seeing the full text among its arguments would mean `end` took the
    // fallback.
    expect(parse.mock.calls.map(([given]) => given)).not.toContain(text);
  });

  it('keeps __proto__ an own member, as the whole text would', () => {
    const value = inPieces('{"__proto__":[1,2],"x":1}', 5) as Record<string, unknown>;
    // Plain assignment to `__proto__` would replace the prototype with the list instead of adding
    // a member.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual([1, 2]);
  });

  it('decodes characters whose bytes arrive in different chunks, and drops a byte-order mark', async () => {
    const text = '\uFEFF{"rows":[{"name":"m² Kebayoran ✓ 🏠"}],"total":1}';
    const bytes = new TextEncoder().encode(text);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Three bytes per chunk: the byte-order mark fills the first one exactly, and the
        // four-byte house character has to span at least two.
        for (let i = 0; i < bytes.length; i += 3) controller.enqueue(bytes.slice(i, i + 3));
        controller.close();
      },
    });
    expect(await readJson(body)).toStrictEqual({ rows: [{ name: 'm² Kebayoran ✓ 🏠' }], total: 1 });
  });
});
