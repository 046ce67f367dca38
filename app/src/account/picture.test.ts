/*
 * Checks which values `pictureSrc` passes on and which give way to the fallback: the relative
 * `img/bca.jpg` gains a leading slash, while script addresses, HTML data, protocol-relative
 * addresses, empty text and non-strings such as 42 come back as `/fallback.png`.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrc } from './picture.ts';

describe('picture addresses', () => {
  it.each<[unknown, string]>([
    ['img/bca.jpg', '/img/bca.jpg'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['http://127.0.0.1:8100/media/a.png', 'http://127.0.0.1:8100/media/a.png'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', '/fallback.png'],
    ['data:text/html,<script>alert(1)</script>', '/fallback.png'],
    ['//evil.example/a.png', '/fallback.png'],
    ['', '/fallback.png'],
    [undefined, '/fallback.png'],
    [42, '/fallback.png'],
  ])('%j gives %j', (value, expected) => {
    expect(pictureSrc(value, '/fallback.png')).toBe(expected);
  });
});
