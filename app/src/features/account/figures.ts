import { amountOf } from '../../filters/amount.ts';
import { plainNumber } from '../../filters/plain-number.ts';

// Made on first use: a formatter loads its locale's data, a cost the start need not pay.
let grouped: Intl.NumberFormat | undefined;

/** Whole rupiah grouped by thousands the Indonesian way (12500000 reads 12.500.000); empty when no amount. */
export function rupiah(value: unknown): string {
  const amount = amountOf(value);
  return amount === undefined
    ? ''
    : (grouped ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 })).format(amount);
}

/**
 * Rounds to whole rupiah, halves upward. The product of a price and a percentage in binary
 * floating point can land a hair below the half (750 x 8.2 / 100 gives 61.49999999999999), so
 * the amount is first brought back to twelve significant digits.
 */
export function roundRupiah(amount: number): number {
  return Math.round(Number(amount.toPrecision(12)));
}

export interface SaleAmounts {
  /** Commission in whole rupiah, or undefined when the sale lacks its price or rate. */
  commission?: number;
  tax?: number;
}

/** The commission on a sale and the value-added tax on that commission, each rounded on its own. */
export function saleAmounts(sale: { price?: unknown; comission?: unknown; tax?: unknown }): SaleAmounts {
  const price = amountOf(sale.price);
  const rate = amountOf(sale.comission);
  if (price === undefined || rate === undefined) return {};
  const exact = (price * rate) / 100;
  const taxRate = amountOf(sale.tax);
  return {
    commission: roundRupiah(exact),
    // From the commission before rounding: rounding twice would drift by a rupiah.
    tax: taxRate === undefined ? undefined : roundRupiah((exact * taxRate) / 100),
  };
}

/**
 * Sales out of prospects, in percent, as its shortest decimal text. Missing figures, or none of
 * either, give 0; sales without any recorded prospect count as all completed, 100.
 */
export function completionFigure(sold: unknown, prospect: unknown): string {
  const done = amountOf(sold);
  const of = amountOf(prospect);
  let percent = done === undefined || of === undefined ? NaN : (done * 100) / of;
  if (Number.isNaN(percent)) percent = 0;
  else if (!Number.isFinite(percent)) percent = 100;
  return plainNumber(percent);
}

/**
 * One review's own rating: the mean of its service and quality rates, as the agent's rating is made
 * from the profile's; one rate alone stands for itself, and a review without either rates 0.
 */
export function reviewRating(review: unknown): number {
  if (typeof review !== 'object' || review === null) return 0;
  const { serviceRate, qualityRate } = review as { serviceRate?: unknown; qualityRate?: unknown };
  const rates = [serviceRate, qualityRate]
    .map((rate) => (typeof rate === 'number' || typeof rate === 'string' ? Number(rate) : Number.NaN))
    .filter(Number.isFinite);
  return rates.length === 0 ? 0 : rates.reduce((sum, rate) => sum + rate, 0) / rates.length;
}
