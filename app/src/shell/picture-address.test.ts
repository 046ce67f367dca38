/*
 * Checks the picture rule under two deployments, then checks that the features' own helpers agree
 * with it. The first two tables call rules built from explicit settings, so their results don't
 * depend on the build's configuration; the last one compares each helper with pictureAddress,
 * which does use that configuration.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrc } from '../account/picture.ts';
import { safePictureUrl } from '../chat/chat-records.ts';
import { safeImageUrl } from '../listings/listing.ts';
import { createPictureRule, pictureAddress } from './picture-address.ts';
import { safeSrc } from './safe-src.ts';

describe('the picture rule', () => {
  // Page and backend share one origin here, so a backend path comes back as the relative text it
  // was given.
  const sameOrigin = createPictureRule({
    backendUrl: 'http://127.0.0.1:8100',
    pageOrigin: 'http://127.0.0.1:8100',
    hosts: ['cdn.tembra.example', 'img.tembra.example:8443'],
  });
  // With different origins, a relative backend path has to be made absolute, or the image would be
  // requested from the page's origin.
  const apart = createPictureRule({
    backendUrl: 'http://10.0.2.2:8100',
    pageOrigin: 'https://localhost',
    hosts: [],
  });

  // Columns are the case name, the input and the expected result, undefined meaning refused.
  // Accepted absolute addresses come back as the URL parser writes them, so `CDN.tembra.example`
  // returns in lower case. Hosts are compared with their port: `cdn.tembra.example:444` doesn't
  // match the entry `cdn.tembra.example`.
  it.each<[string, unknown, string | undefined]>([
    [
      "the backend's media",
      'http://127.0.0.1:8100/web/media/rumah-1.png',
      'http://127.0.0.1:8100/web/media/rumah-1.png',
    ],
    [
      "the backend's uploads",
      'http://127.0.0.1:8100/web/uploads/ab.jpg?v=2',
      'http://127.0.0.1:8100/web/uploads/ab.jpg?v=2',
    ],
    ['a backend path', '/web/uploads/ab.png', '/web/uploads/ab.png'],
    ["the app's own picture", 'img/bca.jpg', '/img/bca.jpg'],
    ["the app's own root path", '/img/default-avatar.png', '/img/default-avatar.png'],
    ['a configured host', 'https://cdn.tembra.example/a.jpg', 'https://cdn.tembra.example/a.jpg'],
    ['a configured host in capitals', 'https://CDN.tembra.example/a.jpg', 'https://cdn.tembra.example/a.jpg'],
    [
      'a configured host and port',
      'https://img.tembra.example:8443/a.jpg',
      'https://img.tembra.example:8443/a.jpg',
    ],
    ['a camera preview', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a chosen file', 'blob:http://127.0.0.1:8100/1f2e', 'blob:http://127.0.0.1:8100/1f2e'],
    ['a tracker', 'http://evil.example/track.png?agent=1', undefined],
    ['a configured host on another port', 'https://cdn.tembra.example:444/a.jpg', undefined],
    ['a look-alike host', 'https://cdn.tembra.example.evil.test/a.jpg', undefined],
    ["the backend's host outside its picture paths", 'http://127.0.0.1:8101/web/media/a.png', undefined],
    ['a protocol-relative address', '//evil.example/a.png', undefined],
    ['credentials in the address', 'http://user@127.0.0.1:8100/web/media/a.png', undefined],
    ['a way out of the picture paths', '/web/uploads/%2e%2e/marketplace.sqlite', undefined],
    ['a backslash', '/web/uploads/..\\a.png', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['a script behind a space', ' JavaScript:alert(1)', undefined],
    ['an SVG data picture', 'data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['a page as data', 'data:text/html,<script>alert(1)</script>', undefined],
    ['nothing', '', undefined],
    ['a number', 42, undefined],
    ['null', null, undefined],
  ])('%s: %j gives %j', (_name, value, expected) => {
    expect(sameOrigin(value)).toBe(expected);
  });

  // `/web/media/a.png` is resolved against the page first, then rebuilt on the backend's origin.
  // `/other/b.png` on that same backend is refused, because the origin alone isn't enough without
  // a picture path.
  it.each<[unknown, string | undefined]>([
    ['/web/media/a.png', 'http://10.0.2.2:8100/web/media/a.png'],
    ['http://10.0.2.2:8100/web/uploads/b.png', 'http://10.0.2.2:8100/web/uploads/b.png'],
    ['http://10.0.2.2:8100/other/b.png', undefined],
    ['https://localhost/img/x.png', 'https://localhost/img/x.png'],
    ['capacitor://localhost/_capacitor_file_/tmp/p.jpg', 'capacitor://localhost/_capacitor_file_/tmp/p.jpg'],
  ])('with the backend elsewhere than the page, %j gives %j', (value, expected) => {
    expect(apart(value)).toBe(expected);
  });

  // The `|| undefined` turns an empty result of pictureSrc into undefined, so it can be compared
  // with the rule's own refusal.
  it.each([
    ['pictureSrc', (value: unknown) => pictureSrc(value) || undefined],
    ['safeSrc', safeSrc],
    ['safePictureUrl', safePictureUrl],
    ['safeImageUrl', safeImageUrl],
  ])('%s follows it', (_name, check) => {
    // Expected values come from pictureAddress itself, so this proves agreement between the
    // helpers and the rule, not which addresses are accepted.
    for (const value of [
      'http://evil.example/track.png?agent=1',
      '/web/media/a.png',
      'img/x.png',
      'javascript:x',
    ])
      expect(check(value)).toBe(pictureAddress(value));
  });
});
