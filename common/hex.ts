/**
 * The hexadecimal form of an agent id used in invitation codes and registration links.
 *
 * The id's decimal text is taken as UTF-8 bytes and each byte written as two lowercase hex digits:
 * id 1 is "31", id 42 is "3432". Pure and free of Node imports so the app can use it as well.
 */

const HEX_DIGITS = '0123456789abcdef';

/** The hex text of an id (a number or its decimal text); the same input always gives the same text. */
export function hexEncode(id: number | string): string {
  const bytes = new TextEncoder().encode(String(id));
  let text = '';
  for (const byte of bytes) text += HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15];
  return text;
}

/** The agent id behind a hex text, or null when the text is not the hex form of a positive whole id. */
export function hexDecode(hex: unknown): number | null {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length > 32 || hex.length % 2 !== 0) return null;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  let digits = '';
  for (let i = 0; i < hex.length; i += 2) digits += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  if (!/^[1-9][0-9]{0,14}$/.test(digits)) return null;
  return Number(digits);
}
