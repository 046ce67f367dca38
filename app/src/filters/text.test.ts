/*
 * Checks the cutting, line-break and capitalising filters, above all at their edges. They differ
 * on input that is not a text: `text_limit` gives the empty text, while the other two return the
 * value itself.
 */
import { describe, expect, it } from 'vitest';
import { paragraph, text_limit, title } from './text.ts';

describe('text_limit', () => {
  // The limit counts only the kept text, so a cut result is longer by the four characters of "
  // ...".
  it.each([
    ['Jalan Jenderal Sudirman', 10, 'Jalan Jend ...'],
    ['Sudirman', 8, 'Sudirman'],
    ['Sudirman', 20, 'Sudirman'],
    ['Sudirman', undefined, 'Sudirman'],
    ['', 5, ''],
    [12345, 2, ''],
    [null, 2, ''],
    // Code units, not characters: the emoji counts as two.
    ['a😀b', 2, 'a\ud83d ...'],
  ])('%j limited to %j gives %j', (value, limit, expected) => {
    expect(text_limit(value, limit)).toBe(expected);
  });
});

describe('paragraph', () => {
  // Only line feeds are replaced, so a run of three gives one break and a carriage return stays in
  // front of it.
  it.each([
    ['satu\ndua', 'satu<br/>dua'],
    ['satu\n\n\ndua\n', 'satu<br/>dua<br/>'],
    ['satu\r\ndua', 'satu\r<br/>dua'],
    ['tanpa baris', 'tanpa baris'],
  ])('%j gives %j', (value, expected) => {
    expect(paragraph(value)).toBe(expected);
  });

  it('hands back a value that is not a text unchanged', () => {
    const record = { a: 1 };
    expect(paragraph(record)).toBe(record);
    expect(paragraph(undefined)).toBeUndefined();
  });
});

describe('title', () => {
  // Words end at blanks only, which is why the part after a hyphen stays in lower case.
  it.each([
    ['rumah MEWAH baru', 'Rumah Mewah Baru'],
    ['second-hand', 'Second-hand'],
    ['  dua  blank ', '  Dua  Blank '],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(title(value)).toBe(expected);
  });

  it('hands back a value that is not a text unchanged', () => {
    expect(title(undefined)).toBeUndefined();
    expect(title(7)).toBe(7);
  });
});
