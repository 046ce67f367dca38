import { humanCurrency } from '../../filters/human-currency.ts';

/** Bars for February to December: the chart has no January bar. */
export const BAR_COUNT = 11;

// Made on first use: a formatter loads its locale's data, a cost the start need not pay.
let monthName: Intl.DateTimeFormat | undefined;

/**
 * The abbreviated Indonesian month names, February to December. Taken from the middle of each
 * month, so the day on which the screen is built can never push a label into the next month.
 */
export function barLabels(): string[] {
  const names = (monthName ??= new Intl.DateTimeFormat('id-ID', { month: 'short', timeZone: 'UTC' }));
  return Array.from({ length: BAR_COUNT }, (_, i) => names.format(Date.UTC(2000, i + 1, 15)));
}

/** One "rgba(r,g,b,0.7)" colour per bar, each channel a whole number from 0 to 254. */
export function barColours(random: () => number = Math.random): string[] {
  const channel = () => Math.floor(random() * 255);
  return Array.from({ length: BAR_COUNT }, () => `rgba(${[channel(), channel(), channel(), 0.7].join(',')})`);
}

/**
 * Writes the amounts of an incomes reply into the bars, in place: a list by index or a record
 * by position key. Positions outside the bars and entries that are not amounts are left out;
 * bars that no entry names keep their value.
 */
export function applyIncomes(values: number[], incomes: unknown): void {
  if (typeof incomes !== 'object' || incomes === null) return;
  for (const [key, entry] of Object.entries(incomes)) {
    const k = Number(key);
    if (!Number.isInteger(k) || k < 0 || k >= values.length) continue;
    const amount = typeof entry === 'string' && entry.trim() !== '' ? Number(entry) : entry;
    if (typeof amount === 'number' && Number.isFinite(amount)) values[k] = amount;
  }
}

/** What the floating value label shows above a bar, in px relative to the chart's top-left corner. */
export interface ValueLabel {
  visible: boolean;
  text: string;
  /** The bar's horizontal centre. */
  x: number;
  /** Distance from the label's top (20 px above the chart) down to the bar's top. */
  height: number;
}

export interface TooltipReport {
  opacity: number;
  dataPoints?: { raw: unknown; element: { x: number; y: number } }[];
}

/** The label's next state for a tooltip report of the chart; the last data point wins. */
export function valueLabelFor(current: ValueLabel, tooltip: TooltipReport): ValueLabel {
  if (tooltip.opacity === 0) return { ...current, visible: false };
  let next = current;
  for (const point of tooltip.dataPoints ?? []) {
    next = {
      visible: true,
      text: `Rp. ${humanCurrency(point.raw, false)}`,
      x: point.element.x,
      height: point.element.y + 20,
    };
  }
  return next;
}
