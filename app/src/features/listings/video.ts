import { webAddress } from '../../core/addresses.ts';

/**
 * How a project's video may be shown. Only https addresses of video hosts we know go into an
 * iframe (and that one sandboxed); any other web address is offered as a link, and anything
 * else (javascript:, data:, unreadable text) is not shown at all.
 */
export type VideoView = { kind: 'embed'; src: string } | { kind: 'link'; href: string } | { kind: 'none' };

const EMBED_HOSTS: readonly string[] = [
  'www.youtube.com',
  'youtube.com',
  'm.youtube.com',
  'www.youtube-nocookie.com',
  'youtube-nocookie.com',
  'player.vimeo.com',
];

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;

/** The embeddable address of a watch page (youtube.com/watch?v=, youtu.be/, vimeo.com/123). */
function embedAddress(url: URL): string | undefined {
  const host = url.hostname.toLowerCase();
  if (host === 'youtu.be') {
    const id = url.pathname.slice(1);
    return YOUTUBE_ID.test(id) ? `https://www.youtube.com/embed/${id}` : undefined;
  }
  if (
    (host === 'www.youtube.com' || host === 'youtube.com' || host === 'm.youtube.com') &&
    url.pathname === '/watch'
  ) {
    const id = url.searchParams.get('v') ?? '';
    return YOUTUBE_ID.test(id) ? `https://www.youtube.com/embed/${id}` : undefined;
  }
  if (host === 'vimeo.com' || host === 'www.vimeo.com') {
    const id = url.pathname.slice(1);
    return /^\d{1,12}$/.test(id) ? `https://player.vimeo.com/video/${id}` : undefined;
  }
  if (!EMBED_HOSTS.includes(host)) return undefined;
  const isPlayer =
    host === 'player.vimeo.com' ? url.pathname.startsWith('/video/') : url.pathname.startsWith('/embed/');
  return isPlayer ? url.href : undefined;
}

export function videoView(value: unknown): VideoView {
  const url = webAddress(value);
  if (!url) return { kind: 'none' };
  if (url.username || url.password) return { kind: 'link', href: url.href };
  if (url.protocol === 'https:') {
    const src = embedAddress(url);
    if (src) return { kind: 'embed', src };
  }
  return { kind: 'link', href: url.href };
}

/** What an embedded player may do: run its own scripts and go full screen, nothing more. */
export const VIDEO_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const VIDEO_ALLOW = 'encrypted-media; picture-in-picture; fullscreen';
