/*
 * Checks the framing in both directions: the assembler cases push literal frames into a fresh
 * assembler and compare what each push returns, while the encoder cases rejoin the chunks to get
 * the message back.
 */
import { describe, expect, it } from 'vitest';
import { createFrameAssembler, encodeFrames, ProtocolError } from './frames.ts';

describe('createFrameAssembler', () => {
  it.each<[string, string[], Array<string | undefined>]>([
    ['a message in one frame', ['{"t":"d"}'], ['{"t":"d"}']],
    ['the keepalive', ['0', '{"a":1}'], [undefined, '{"a":1}']],
    [
      'a message split over a count',
      ['3', '{"a":', '"b', '"}'],
      [undefined, undefined, undefined, '{"a":"b"}'],
    ],
    ['a chunk that looks like a count', ['2', '{"a":', '12}'], [undefined, undefined, '{"a":12}']],
  ])('assembles %s', (_name, frames, results) => {
    const assembler = createFrameAssembler();
    expect(frames.map((frame) => assembler.push(frame))).toEqual(results);
    // Each case must end idle, or the next message would be taken for an owed chunk.
    expect(assembler.pending).toBe(false);
  });

  it('refuses a count beyond its limit', () => {
    expect(() => createFrameAssembler({ maxChunks: 10 }).push('11')).toThrow(ProtocolError);
  });
});

describe('encodeFrames', () => {
  it('sends a short message as it is', () => {
    expect(encodeFrames('{"t":"c"}')).toEqual(['{"t":"c"}']);
  });

  it('splits a long message behind a count without cutting a surrogate pair', () => {
    // Six characters of JSON and five a's put the emoji's high surrogate at index 11, the last
    // unit of a 12-unit chunk, so the first cut has to move back by one.
    const message = `{"d":"${'a'.repeat(5)}😀${'b'.repeat(7)}"}`;
    const frames = encodeFrames(message, 12);
    const [count, ...chunks] = frames;
    expect(Number(count)).toBe(chunks.length);
    expect(chunks.join('')).toBe(message);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(12);
    expect(chunks.some((chunk) => chunk.includes('😀'))).toBe(true);
  });
});
