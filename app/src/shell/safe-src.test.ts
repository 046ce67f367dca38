/*
 * Runs safeSrc over address and result pairs, undefined meaning refused; null and 42 are included
 * because the parameter is typed unknown and callers may pass values that aren't strings.
 */
import { describe, expect, it } from 'vitest';
import { safeSrc } from './safe-src.ts';

describe('addresses from outside', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTP://x/y.png', 'HTTP://x/y.png'],
    ['/web/media/1.png', '/web/media/1.png'],
    ['img/default-avatar.png', 'img/default-avatar.png'],
    ['//evil.example/x.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%s gives %s', (address, expected) => {
    expect(safeSrc(address)).toBe(expected);
  });
});
