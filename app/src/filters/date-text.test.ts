/*
 * Checks how a filter value becomes a point in time and then Indonesian text, and which ISO texts
 * are read or refused. Most expectations are built from local date fields, so they hold in
 * whatever zone the tests run. The time zone test works the other way round: it fixes one UTC
 * moment and switches the zone under it.
 */
import { describe, expect, it, vi } from 'vitest';
import { date_text, parseIsoDate } from './date-text.ts';

// 5 March 2018, 14:05 on the device's own clock, whatever its zone.
const MONDAY = new Date(2018, 2, 5, 14, 5, 30);

describe('date_text', () => {
  it.each([
    [undefined, 'Senin, 5 Maret 2018'],
    ['dddd, D MMMM YYYY HH:mm', 'Senin, 5 Maret 2018 14:05'],
    ['HH:mm', '14:05'],
    ['D/MMMM, YYYY', '5/Maret, 2018'],
  ])('formats with the pattern %j', (pattern, expected) => {
    expect(date_text(MONDAY, pattern)).toBe(expected);
  });

  it('names every weekday and month in Indonesian', () => {
    // 4 March 2018 is a Sunday, so offsets 0 to 6 walk 4 to 10 March in the order of `getDay()`,
    // Sunday first.
    const days = Array.from({ length: 7 }, (_, i) => date_text(new Date(2018, 2, 4 + i), 'dddd'));
    expect(days).toEqual(['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu']);
    const months = Array.from({ length: 12 }, (_, i) => date_text(new Date(2018, i, 1), 'MMMM'));
    expect(months).toEqual([
      'Januari',
      'Februari',
      'Maret',
      'April',
      'Mei',
      'Juni',
      'Juli',
      'Agustus',
      'September',
      'Oktober',
      'November',
      'Desember',
    ]);
  });

  it('writes hours and minutes with two digits and the day without', () => {
    // Only HH and mm are padded: 9 January at 07:03 keeps "9" for D but gets "07" and "03".
    expect(date_text(new Date(2018, 0, 9, 7, 3), 'D HH:mm')).toBe('9 07:03');
    expect(date_text(new Date(2018, 0, 9, 0, 0), 'HH:mm')).toBe('00:00');
  });

  // The five values share the minute 14:05 but not the seconds (the last has none), so the pattern
  // must stop at minutes.
  it.each([
    ['a time value', MONDAY.getTime()],
    ['a record with a millisecond timestamp', { timestamp: MONDAY.getTime() }],
    ['a record with the timestamp as a text', { timestamp: String(MONDAY.getTime()) }],
    ['a local ISO text', '2018-03-05T14:05:30'],
    ['an ISO text with its zone', new Date(2018, 2, 5, 14, 5).toISOString()],
  ])('reads %s', (_, value) => {
    expect(date_text(value, 'dddd, D MMMM YYYY HH:mm')).toBe('Senin, 5 Maret 2018 14:05');
  });

  it('shows a bare ISO date as that calendar day in every time zone', () => {
    expect(date_text('2018-03-05')).toBe('Senin, 5 Maret 2018');
  });

  it('shows the current day for no value', () => {
    // `toDate` takes the current time from `new Date()`, which the fake clock pins to MONDAY; the
    // `finally` gives later tests the real clock back even when an expectation fails.
    vi.useFakeTimers({ now: MONDAY });
    try {
      expect(date_text()).toBe('Senin, 5 Maret 2018');
      expect(date_text(null, 'HH:mm')).toBe('14:05');
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row fails at a different step. A timestamp of 0 counts as absent, and a record without
  // one matches no branch of `toDate`. "2018-02-30" fits the ISO pattern but exceeds the 28 days
  // of that month. 9e15 lies beyond the 8.64e15 milliseconds a Date can hold, so its time is NaN.
  it.each([
    ['a record whose timestamp is 0', { timestamp: 0 }],
    ['a record without a timestamp', { when: 1 }],
    ['a text that is not ISO 8601', '5 Maret 2018'],
    ['an ISO text of a day that does not exist', '2018-02-30'],
    ['the empty text', ''],
    ['an invalid date', new Date(NaN)],
    ['a time value out of range', 9e15],
    ['a flag', true],
  ])('shows %s as the empty text', (_, value) => {
    expect(date_text(value)).toBe('');
  });
});

describe('date_text after a change of time zone', () => {
  it('names the weekday and month of the zone the device is in now, like the day and the hours', () => {
    const zone = process.env.TZ;
    // 31 December 2017, 22:00 UTC: already 1 January, a Monday, in Jakarta; still Sunday in New York.
    const moment = Date.UTC(2017, 11, 31, 22, 0);
    try {
      // Node applies a new TZ value to local date fields read afterwards, so the same `moment`
      // changes its day, month and year between the two calls.
      process.env.TZ = 'Asia/Jakarta';
      expect(date_text(moment, 'dddd, D MMMM YYYY HH:mm')).toBe('Senin, 1 Januari 2018 05:00');
      process.env.TZ = 'America/New_York';
      expect(date_text(moment, 'dddd, D MMMM YYYY HH:mm')).toBe('Minggu, 31 Desember 2017 17:00');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('parseIsoDate', () => {
  // The offset is subtracted to reach UTC: 14:05 at +07:00 loses 420 minutes and 02:05 at -0500
  // gains 300, both giving 07:05.
  it.each([
    ['2018-03-05T07:05:00Z', Date.UTC(2018, 2, 5, 7, 5)],
    ['2018-03-05T14:05:00+07:00', Date.UTC(2018, 2, 5, 7, 5)],
    ['2018-03-05T02:05:00.250-0500', Date.UTC(2018, 2, 5, 7, 5, 0, 250)],
    ['2018-03-05 07:05Z', Date.UTC(2018, 2, 5, 7, 5)],
  ])('reads %j with its zone', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  // The first two fit the pattern and are refused by the range checks (month 13, hour 24); the
  // others never match it, the last because an hour needs its minutes.
  it.each(['2018-13-01', '2018-03-05T24:00', '2018-3-5', 'March 5, 2018', '2018-03-05T14'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDate(text)).toBeUndefined();
    },
  );
});
