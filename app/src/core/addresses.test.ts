/*
 * Runs tables of inputs through the address rules and compares each result with the exact value
 * the caller would get: a yes or no, a parsed URL's href, or the picture address itself. Most
 * tables call one exported rule directly. The picture rule is built from settings first, once with
 * page and backend on one origin and once with them apart. The last table chains two steps,
 * passing an address through the shared `sameOrigin` rule and then writing the result as CSS, so a
 * change to that rule's settings can affect both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  TEXT_LINK,
  createPictureRule,
  cssUrl,
  devicePicture,
  isOutsideAddress,
  webAddress,
} from './addresses.ts';

describe('addresses handed to the system', () => {
  it.each<[unknown, boolean]>([
    ['tel:+6281234567', true],
    ['sms:+6281234567', true],
    ['mailto:cs@tembra.test', true],
    ['https://tembra.test/promo', true],
    ['geo:-6.175382,106.827164', true],
    ['google.streetview:cbll=-6.175382,106.827164', true],
    ['google.navigation:q=-6.2,106.8', true],
    ['TEL:123', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['http://tembra.test', false],
    ['//evil.example', false],
    ['/app/home', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j: %s', (address, handed) => {
    expect(isOutsideAddress(address)).toBe(handed);
  });
});

describe('links inside text from outside', () => {
  // A single leading slash means a page of the app, but '//evil.example/a' would take the browser
  // to another host, so the pattern refuses a second slash. The list is narrower than the one for
  // the system in one way and wider in another: sms: is out, http: is in.
  it.each<[string, boolean]>([
    ['https://tembra.test/promo', true],
    ['http://tembra.test/promo', true],
    ['mailto:cs@tembra.test', true],
    ['tel:+6281234567', true],
    ['/app/aboutus', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/a', false],
    ['sms:+6281234567', false],
    ['file:///etc/passwd', false],
  ])('%j: %s', (address, kept) => {
    // The pattern has no `g` flag, so `test` keeps no position between rows and their order
    // doesn't matter.
    expect(TEXT_LINK.test(address)).toBe(kept);
  });
});

describe('web page addresses', () => {
  it.each<[unknown, string | undefined]>([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    [' http://tembra.test/a ', 'http://tembra.test/a'],
    ['HTTPS://Tembra.test', 'https://tembra.test/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['ftp://tembra.test/a', undefined],
    ['/app/home', undefined],
    ['not an address', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, href) => {
    expect(webAddress(value)?.href).toBe(href);
  });
});

describe('pictures the device made', () => {
  // An accepted address comes back as its own trimmed text, not rewritten by a URL parser. The SVG
  // row fails because its subtype is not in the list of image types, and the '/../' row matches
  // the capacitor pattern but is stopped by the check for dot segments. An https picture is
  // refused here whatever its host, since hosts are the picture rule's matter.
  it.each<[unknown, string | undefined]>([
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['data:image/png,AAAA', 'data:image/png,AAAA'],
    ['blob:http://127.0.0.1:8100/1f2e', 'blob:http://127.0.0.1:8100/1f2e'],
    ['capacitor://localhost/_capacitor_file_/tmp/p.jpg', 'capacitor://localhost/_capacitor_file_/tmp/p.jpg'],
    ['capacitor://localhost/_capacitor_file_/../secret', undefined],
    ['capacitor://elsewhere/p.jpg', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['https://cdn.tembra.example/a.jpg', undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(devicePicture(value)).toBe(expected);
  });
});

/**
 * Hosts are compared with the URL's `host`, which includes a port only when it is not the scheme's
 * default. So 'cdn.tembra.example' matches https on 443 but not ':444', and the second entry has
 * to spell out ':8443'. It stands outside the describe blocks because the CSS table uses it too.
 */
const sameOrigin = createPictureRule({
  backendUrl: 'http://127.0.0.1:8100',
  pageOrigin: 'http://127.0.0.1:8100',
  hosts: ['cdn.tembra.example', 'img.tembra.example:8443'],
});

describe('the picture rule', () => {
  // With the two origins different, a backend path can't stay relative, as the page would ask its
  // own origin for it.
  const apart = createPictureRule({
    backendUrl: 'http://10.0.2.2:8100',
    pageOrigin: 'https://localhost',
    hosts: [],
  });

  // Refusals come from different steps, so keep a row for each. '%2e%2e' and the backslash are
  // caught in the raw text, before URL parsing could resolve them away. 'user@' parses to the
  // right origin and is refused for its user name. The look-alike host fails because the whole
  // host is compared, not its beginning.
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

  // '/web/media/a.png' is joined to the backend's origin, while a full backend address must also
  // lie under a picture path, which '/other/b.png' does not. The page's own origin has no such
  // path limit.
  it.each<[unknown, string | undefined]>([
    ['/web/media/a.png', 'http://10.0.2.2:8100/web/media/a.png'],
    ['http://10.0.2.2:8100/web/uploads/b.png', 'http://10.0.2.2:8100/web/uploads/b.png'],
    ['http://10.0.2.2:8100/other/b.png', undefined],
    ['https://localhost/img/x.png', 'https://localhost/img/x.png'],
    ['capacitor://localhost/_capacitor_file_/tmp/p.jpg', 'capacitor://localhost/_capacitor_file_/tmp/p.jpg'],
  ])('with the backend elsewhere than the page, %j gives %j', (value, expected) => {
    expect(apart(value)).toBe(expected);
  });
});

describe('a picture as a CSS url()', () => {
  // The last two rows try to close the url() and open a second one. Quotes and brackets become
  // %27, %22, %28 and %29, so everything stays inside one quoted value; the comma needs no
  // encoding there.
  it.each<[string, string]>([
    ['/web/media/a.png', 'url("/web/media/a.png")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    [
      "http://127.0.0.1:8100/web/media/a.png'),url('http://evil.example/x.png",
      'url("http://127.0.0.1:8100/web/media/a.png%27%29,url%28%27http://evil.example/x.png")',
    ],
    [
      '/web/media/a.png"),url("//evil.example/x.png',
      'url("/web/media/a.png%22%29,url%28%22//evil.example/x.png")',
    ],
  ])('%j is one url()', (value, css) => {
    // The rule lets the last two rows through, since their origin and path prefix are the
    // backend's, so the quoting rests on `cssUrl` alone.
    const address = sameOrigin(value);
    // A refused address fails here, before the empty fallback below could turn it into a puzzling
    // CSS mismatch.
    expect(address).toBeDefined();
    expect(cssUrl(address ?? '')).toBe(css);
  });
});
