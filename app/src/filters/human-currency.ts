import { amountOf } from './amount.ts';
import { plainNumber } from './plain-number.ts';

interface Scale {
  from: number;
  short: string;
  long: string;
}

// Largest first, so the first scale the amount reaches is the one to use.
const SCALES: Scale[] = [
  { from: 1e12, short: 'T', long: 'Trilyun' },
  { from: 1e9, short: 'M', long: 'Milyar' },
  { from: 1e6, short: 'Jt', long: 'Juta' },
  { from: 1e3, short: 'Rb', long: 'Ribu' },
];

/**
 * A rupiah amount in its short form, e.g. "Rp. 1 Jt". The prefix "Rp. " is left off as soon as
 * a prefix argument is passed at all, whatever its value, which is why the options are a rest
 * parameter: `human_currency(x, 0, 0, 1)` gives "1 Juta". An amount that is missing or not a
 * number gives the empty text rather than "NaN".
 */
export function human_currency(
  value: unknown,
  ...options: [asFraction?: unknown, prefix?: unknown, longWord?: unknown]
): string {
  const amount = amountOf(value);
  if (amount === undefined) return '';
  const [asFraction, , longWord] = options;
  const prefix = options.length >= 2 ? '' : 'Rp. ';

  const scale = SCALES.find((candidate) => amount >= candidate.from);
  const scaled = scale ? amount / scale.from : amount;
  const number = asFraction ? scaled : Math.trunc(scaled);
  const word = scale ? (longWord ? scale.long : scale.short) : '';
  return `${prefix}${plainNumber(number)} ${word}`;
}

// The chart's own short form: lower-case suffixes and never a currency prefix.
const CHART_SCALES: { from: number; suffix: string }[] = [
  { from: 1e12, suffix: 't' },
  { from: 1e9, suffix: 'm' },
  { from: 1e6, suffix: 'jt' },
  { from: 1e3, suffix: 'rb' },
];

/**
 * A short amount for the earnings chart's axis and value label, e.g. "1 jt"; the text always
 * holds the blank before the suffix, so an amount below a thousand ends in one. An amount that
 * is not a number gives the empty text.
 */
export function humanCurrency(value: unknown, asFloat?: boolean): string {
  const amount = amountOf(value);
  if (amount === undefined) return '';
  const scale = CHART_SCALES.find((candidate) => amount >= candidate.from);
  const scaled = scale ? amount / scale.from : amount;
  return `${plainNumber(asFloat === true ? scaled : Math.trunc(scaled))} ${scale?.suffix ?? ''}`;
}
