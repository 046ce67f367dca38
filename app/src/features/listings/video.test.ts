/*
 * Pairs addresses with the view each must get: a player for recognised video pages, a link for
 * other web addresses, nothing for the rest. Watch and short addresses are expected rewritten to
 * the host's player address, while a player address comes back unchanged. The values pass through
 * webAddress first, so the rows cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { videoView } from './video.ts';

describe('project video', () => {
  it.each([
    [
      'https://www.youtube.com/embed/abc123XYZ',
      { kind: 'embed', src: 'https://www.youtube.com/embed/abc123XYZ' },
    ],
    [
      'https://www.youtube.com/watch?v=abc123XYZ',
      { kind: 'embed', src: 'https://www.youtube.com/embed/abc123XYZ' },
    ],
    ['https://youtu.be/abc123XYZ', { kind: 'embed', src: 'https://www.youtube.com/embed/abc123XYZ' }],
    ['https://vimeo.com/76979871', { kind: 'embed', src: 'https://player.vimeo.com/video/76979871' }],
    [
      'https://player.vimeo.com/video/76979871',
      { kind: 'embed', src: 'https://player.vimeo.com/video/76979871' },
    ],
    // A known host over plain http, an unknown host, or a page of a known host that is no player: a link.
    [
      'http://www.youtube.com/embed/abc123XYZ',
      { kind: 'link', href: 'http://www.youtube.com/embed/abc123XYZ' },
    ],
    ['https://videos.evil.test/embed/x', { kind: 'link', href: 'https://videos.evil.test/embed/x' }],
    [
      'https://www.youtube.com/redirect?q=https://evil.test',
      { kind: 'link', href: 'https://www.youtube.com/redirect?q=https://evil.test' },
    ],
    [
      'https://www.youtube.com.evil.test/embed/x',
      { kind: 'link', href: 'https://www.youtube.com.evil.test/embed/x' },
    ],
    // Never shown at all.
    ['javascript:alert(document.cookie)', { kind: 'none' }],
    ['JAVASCRIPT:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['not an address', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j', (value, view) => {
    expect(videoView(value)).toEqual(view);
  });
});
