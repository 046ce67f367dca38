/*
 * Fixes the rounding and the handling of absent input for the figures on sales, completion and
 * reviews. Amounts are compared as formatted text, which keeps a missing amount (empty text) apart
 * from a real zero ('0').
 */
import { describe, expect, it } from 'vitest';
import { completionFigure, reviewRating, rupiah, saleAmounts } from './figures.ts';

describe('sale commission and tax', () => {
  // Rounding is to the nearest rupiah with halves going up: 8.2% of 750 is 61.5 and must give 62
  // even where floating point lands just below. Tax is taken from the unrounded commission: 1% of
  // 140 is 1.4, and 40% of that is 0.56, shown as 1; starting from the rounded 1 would give 0.4
  // and show 0.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the seeded shape', { price: 500_000_000, comission: 2.5, tax: 10 }, '12.500.000', '1.250.000'],
    [
      'a fraction of a rupiah is cut below the half',
      { price: 1_000_001, comission: 1, tax: 10 },
      '10.000',
      '1.000',
    ],
    ['a half goes up', { price: 50, comission: 1, tax: 0 }, '1', '0'],
    ['a half that floating point puts below .5', { price: 750, comission: 8.2, tax: 10 }, '62', '6'],
    ['tax from the unrounded commission', { price: 140, comission: 1, tax: 40 }, '1', '1'],
    ['rates as texts', { price: '200000', comission: '3', tax: '11' }, '6.000', '660'],
    ['no rate', { price: 500_000 }, '', ''],
    ['no tax rate', { price: 500_000, comission: 2 }, '10.000', ''],
    ['no price', { comission: 2, tax: 10 }, '', ''],
  ])('%s', (_, sale, commission, tax) => {
    const amounts = saleAmounts(sale);
    expect(rupiah(amounts.commission)).toBe(commission);
    expect(rupiah(amounts.tax)).toBe(tax);
  });

  it('groups whole rupiah with the Indonesian separator', () => {
    expect([rupiah(500_000_000), rupiah(0), rupiah(undefined), rupiah('x')]).toEqual([
      '500.000.000',
      '0',
      '',
      '',
    ]);
  });
});

describe('completion figure', () => {
  // The percentage is not rounded, hence the long fraction for 2 of 3. A prospect count of 0 and
  // an absent one differ: 3 sold gives 100 with the first and 0 with the second, while 0 of 0
  // gives 0 rather than NaN.
  it.each<[unknown, unknown, string]>([
    [4, 10, '40'],
    [2, 3, '66.66666666666667'],
    [0, 0, '0'],
    [undefined, 10, '0'],
    [3, undefined, '0'],
    [0, 5, '0'],
    // Sales without a recorded prospect: every prospect there was became a sale.
    [3, 0, '100'],
    ['5', '8', '62.5'],
  ])('%j sold of %j prospects is %s%%', (sold, prospect, expected) => {
    expect(completionFigure(sold, prospect)).toBe(expected);
  });
});

describe("a review's own rating", () => {
  // The mean covers only the rates that are usable numbers: 3 and 4 give 3.5, but a lone 4 stays 4
  // instead of being halved. With none usable, or no record, the rating is 0.
  it.each<[string, unknown, number]>([
    ['service 3 and quality 4', { serviceRate: 3, qualityRate: 4 }, 3.5],
    ['both 5', { serviceRate: 5, qualityRate: 5 }, 5],
    ['rates as text', { serviceRate: '2', qualityRate: '4' }, 3],
    ['only a service rate', { serviceRate: 4 }, 4],
    ['no rates', { content: 'Bagus' }, 0],
    ['a rate that is no number', { serviceRate: 'x', qualityRate: 2 }, 2],
    ['no record', null, 0],
  ])('%s rates %d', (_name, review, rating) => {
    expect(reviewRating(review)).toBe(rating);
  });
});
