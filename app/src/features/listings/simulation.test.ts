/*
 * Checks that the simulation splits a price into down payment and loan, hands the loan to the
 * shared calculator and returns that schedule as it is. Input that can give no schedule must come
 * back as a message naming the field. The refusal rows each change one field of a valid base
 * input, so the message can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { angsuranFactories } from '../../calculator/angsuran.ts';
import { simulate, type SimulationInput } from './simulation.ts';

const START = new Date(2026, 0, 15);
const base: SimulationInput = {
  price: 1_500_000_000,
  downPercent: 20,
  years: 15,
  rate: 9,
  method: 'anuitas',
  start: START,
};

describe('instalment simulation', () => {
  it.each(['anuitas', 'flat', 'efektif', 'fixed'] as const)(
    '%s gives the calculator’s own schedule',
    (method) => {
      const simulation = simulate({ ...base, method });
      // Worked by hand from the base: 20 % of 1,500,000,000 is 300,000,000, which leaves a loan of
      // 1,200,000,000, and 15 years are 180 months.
      const own = angsuranFactories[method]({
        pinjaman: 1_200_000_000,
        tenor: 180,
        bunga: 9,
        date: START,
      }).getResults();
      if (!simulation.ok || Array.isArray(own)) throw new Error('no schedule');
      expect(simulation).toMatchObject({ downPayment: 300_000_000, loan: 1_200_000_000, totals: own.totals });
      expect(simulation.rows).toHaveLength(180);
      expect(simulation.first).toBe(own.results[0].angsuran);
    },
  );

  it('the usual terms cost about 12.2 million a month', () => {
    const simulation = simulate(base);
    expect(simulation.ok && Math.round(simulation.first)).toBe(12_171_199);
  });

  it.each([
    ['no price', { price: Number.NaN }, 'Harga'],
    ['a down payment of all of it', { downPercent: 100 }, 'Uang muka'],
    ['an empty down payment', { downPercent: Number.NaN }, 'Uang muka'],
    ['no years', { years: 0 }, 'Tenor'],
    ['more than thirty years', { years: 31 }, 'Tenor'],
    ['half years', { years: 2.5 }, 'Tenor'],
    ['a negative rate', { rate: -1 }, 'Bunga'],
    ['an annuity without interest', { rate: 0 }, 'Anuitas'],
  ])('refuses %s with a message', (_, change, word) => {
    const simulation = simulate({ ...base, ...change });
    expect(simulation.ok).toBe(false);
    expect(!simulation.ok && simulation.message).toContain(word);
  });

  it('a flat loan without interest is fine', () => {
    const simulation = simulate({ ...base, method: 'flat', rate: 0 });
    // A refused simulation would make this expression false, which is not 0, so a refusal fails
    // here too.
    expect(simulation.ok && simulation.totals.bunga).toBe(0);
  });
});
