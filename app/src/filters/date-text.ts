export const DEFAULT_DATE_PATTERN = 'dddd, D MMMM YYYY';

// Extended ISO 8601: a date, optionally a time (minutes, seconds, fraction) and a zone.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 text. Without a zone the text is local time, as the standard has it, so a
 * bare date is that calendar day here (not midnight UTC, which would show the day before west
 * of Greenwich). Anything else, or a date that does not exist, gives undefined.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0 to 99 would otherwise be read as 1900 to 1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    offsetMinutes = zone.startsWith('-') ? -offset : offset;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

function timestampOf(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Date) return undefined;
  const stamp = (value as { timestamp?: unknown }).timestamp;
  if (stamp === undefined || stamp === null || Number(stamp) === 0) return undefined;
  return stamp;
}

/** The point in time a filter value stands for, or undefined when it is no date. */
export function toDate(value: unknown, now: () => Date = () => new Date()): Date | undefined {
  const stamp = timestampOf(value);
  let date: Date | undefined;
  if (stamp !== undefined) date = new Date(Number(stamp));
  else if (value === undefined || value === null) date = now();
  else if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') date = parseIsoDate(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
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
];

// From the same local fields as the day and the hours, so names follow the device's zone as it
// is now, also after the agent has travelled (a formatter made once would keep the first zone).
function localNames(date: Date): { weekday: string; month: string } {
  return { weekday: WEEKDAYS[date.getDay()], month: MONTHS[date.getMonth()] };
}

const TOKENS = /dddd|MMMM|YYYY|HH|mm|D/g;

function formatDate(date: Date, pattern: string): string {
  const names = localNames(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'dddd':
        return names.weekday;
      case 'MMMM':
        return names.month;
      case 'YYYY':
        return String(date.getFullYear()).padStart(4, '0');
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return String(date.getDate());
    }
  });
}

/**
 * A date in Indonesian in the device's time zone, by a pattern of the tokens dddd (day name),
 * D (day of the month), MMMM (month name), YYYY, HH and mm; other characters are copied.
 * The value is a point in time, milliseconds since the epoch, an ISO 8601 text or a record
 * with a non-zero `timestamp` in milliseconds; no value means now. A value that is no date
 * gives the empty text rather than "Invalid Date".
 */
export function date_text(value?: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  const date = toDate(value);
  return date ? formatDate(date, typeof pattern === 'string' ? pattern : DEFAULT_DATE_PATTERN) : '';
}
