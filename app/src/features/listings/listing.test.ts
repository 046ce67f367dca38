/*
 * Checks how a raw listing record is made fit for the detail screen and turned into texts and
 * photo slides. The first group runs prepareListing with a fixed clock and a fixed default video,
 * so the filled-in values can be compared exactly. The second feeds the price, place and photo
 * helpers both good and unusable values.
 */
import { describe, expect, it } from 'vitest';
import { photosOf, placeOf, prepareListing, priceText } from './listing.ts';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 24, 9, 30);
const prepare = (record: unknown) =>
  prepareListing(record, { defaultVideo: 'https://v/default', now: () => NOW });

describe('listing defaults', () => {
  it('gives no video to a listing that is not a project', () => {
    expect(prepare({ type: 'default' })).not.toHaveProperty('videoUrl');
  });

  // toBe compares identity: a copy with the same fields would fail, and the list the record came
  // from would miss the defaults. Month 2 is March, read in local time.
  it('writes them into the record itself and keeps what it has', () => {
    const record = { id: 7, type: 'project', videoUrl: 'https://v/own', date: '2024-03-05' };
    const listing = prepare(record);
    expect(listing).toBe(record);
    expect(listing).toMatchObject({ comments: [], medias: [], videoUrl: 'https://v/own' });
    expect([listing.date.getFullYear(), listing.date.getMonth(), listing.date.getDate()]).toEqual([
      2024, 2, 5,
    ]);
  });

  // The date "soon" parses to an invalid Date, so the clock's value takes its place just as for a
  // missing date.
  it.each([
    ['no listing at all', undefined, { type: 'default', date: NOW }],
    ['a project without a video', { type: 'project' }, { videoUrl: 'https://v/default' }],
    ['a listing without a date', { type: 'cobroke', date: 'soon' }, { date: NOW }],
  ])('%s', (_, record, expected) => {
    expect(prepare(record)).toMatchObject(expected);
  });
});

describe('listing texts', () => {
  // 999.6 is rounded to 1000 before grouping, and "dua juta" becomes NaN, which gives the dash.
  it.each([
    [1500000000, 'Rp.1.500.000.000'],
    ['250000000', 'Rp.250.000.000'],
    [999.6, 'Rp.1.000'],
    [0, 'Rp.0'],
    [undefined, 'Rp.-'],
    ['dua juta', 'Rp.-'],
  ])('price %j reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it.each([
    [{ lat: -6.2, lng: 106.8 }, '-6.2,106.8'],
    [{}, ','],
  ])('place of %j is %s', (record, text) => {
    expect(placeOf(record)).toBe(text);
  });

  it('slides only images with addresses a page may load', () => {
    const medias = [
      { id: 1, type: 'image', url: 'https://cdn.test/a.png' },
      { id: 5, type: 'image', url: '/web/media/a.png' },
      { id: 2, type: 'video', url: 'https://cdn.test/b.mp4' },
      { id: 3, type: 'image', url: 'javascript:alert(1)' },
      { id: 4, type: 'image', url: '/web/media/c.png' },
      'not a media',
    ];
    // A picture from another host is no photo: it would tell that host the app is open.
    expect(photosOf({ medias } as never).map((p) => p.url)).toEqual(['/web/media/a.png', '/web/media/c.png']);
  });
});
