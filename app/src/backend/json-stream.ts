/**
 * Reads a JSON reply as it arrives instead of after its last byte: the elements of the lists the
 * top-level record holds (the listing search's `rows`, megabytes of them) are parsed chunk by
 * chunk while the rest is still downloading, so little is left to parse once the reply is in.
 * The result is what `JSON.parse` of the whole text would give; a body that is no JSON gives its
 * text, and an empty one null, as for any other reply.
 */
export async function readJson(body: ReadableStream<Uint8Array>): Promise<unknown> {
  const parser = createJsonParser();
  const decoder = new TextDecoder();
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.push(decoder.decode(value, { stream: true }));
  }
  parser.push(decoder.decode());
  return parser.end();
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

interface CutList {
  key: string;
  elements: unknown[];
}

/** The parser under `readJson`, fed with text in pieces of any size. */
export function createJsonParser() {
  // Every piece as it came: a body that turns out not to be JSON is handed back as its text.
  const pieces: string[] = [];
  // The text not yet parsed or set aside; positions below are within it.
  let buf = '';
  let at = 0;
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  // The top-level record with its lists taken out, parsed at the end.
  const skeleton: string[] = [];
  let skeletonFrom = 0;
  // The last text closed at the top level, and whether a colon has made it a member's name.
  let lastText = '';
  let member: string | undefined;
  let cutting: CutList | undefined;
  const cut: CutList[] = [];
  // Start of the list elements not yet parsed, and the last comma between two of them.
  let batchFrom = 0;
  let boundary = -1;
  let sawComma = false;
  let failed = false;

  /** Parses the elements between `batchFrom` and `end`; `closing` when the list ends there. */
  function flush(end: number, closing: boolean): void {
    const list = cutting!;
    const parsed = JSON.parse(`[${buf.slice(batchFrom, end)}]`) as unknown[];
    // An element left out ("[1,,2]", "[1,]") would otherwise vanish between two batches.
    if (parsed.length === 0 && (!closing || sawComma)) throw new SyntaxError('empty list element');
    for (const element of parsed) list.elements.push(element);
  }

  function scan(): void {
    const n = buf.length;
    let i = at;
    while (i < n) {
      if (inString) {
        const quote = buf.indexOf('"', i);
        if (quote < 0) {
          i = n;
          break;
        }
        let back = quote - 1;
        while (back >= stringStart && buf.charCodeAt(back) === BACKSLASH) back--;
        i = quote + 1;
        if ((quote - 1 - back) % 2 === 1) continue;
        inString = false;
        if (depth === 1) lastText = buf.slice(stringStart - 1, quote + 1);
        continue;
      }
      const c = buf.charCodeAt(i);
      if (c === QUOTE) {
        inString = true;
        stringStart = i + 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (c === OPEN_BRACKET && depth === 2 && member !== undefined) {
          skeleton.push(buf.slice(skeletonFrom, i + 1));
          cutting = { key: member, elements: [] };
          batchFrom = i + 1;
          boundary = -1;
          sawComma = false;
        }
        member = undefined;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (cutting && depth === 2) {
          flush(i, true);
          cut.push(cutting);
          cutting = undefined;
          skeletonFrom = i;
        }
        depth--;
        member = undefined;
      } else if (c === COMMA) {
        if (cutting && depth === 2) {
          boundary = i;
          sawComma = true;
        }
        member = undefined;
      } else if (c === COLON && depth === 1) {
        member = lastText;
      } else if (c > 32 && depth === 1) {
        // A number, true, false or null at the top level: no list follows this name.
        member = undefined;
      }
      i++;
    }
    at = i;
  }

  /** Parses the whole elements gathered so far and lets go of their text. */
  function settle(): void {
    if (cutting) {
      if (boundary < 0) return;
      flush(boundary, false);
      buf = buf.slice(boundary + 1);
      at -= boundary + 1;
      stringStart -= boundary + 1;
      batchFrom = 0;
      boundary = -1;
    } else if (!inString) {
      skeleton.push(buf.slice(skeletonFrom));
      buf = '';
      at = 0;
      skeletonFrom = 0;
    }
  }

  return {
    push(text: string): void {
      if (!text) return;
      pieces.push(text);
      if (failed) return;
      buf += text;
      try {
        scan();
        settle();
      } catch {
        failed = true;
      }
    },
    end(): unknown {
      const whole = () => pieces.join('');
      const fallback = () => {
        const text = whole();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      };
      if (pieces.length === 0) return null;
      if (failed || inString || depth !== 0 || cut.length === 0) return fallback();
      skeleton.push(buf.slice(skeletonFrom));
      let value: unknown;
      try {
        value = JSON.parse(skeleton.join(''));
      } catch {
        return fallback();
      }
      const keys = new Set(cut.map((list) => JSON.parse(list.key) as string));
      if (keys.size !== cut.length || keys.has('__proto__')) return fallback();
      const record = value as Record<string, unknown>;
      for (const list of cut) record[JSON.parse(list.key) as string] = list.elements;
      return record;
    },
  };
}
