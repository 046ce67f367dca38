import { angsuranFactories, type AngsuranRow, type AngsuranTotals } from '../../calculator/angsuran.ts';

export const SIMULATION_METHODS = [
  { key: 'anuitas', label: 'Anuitas' },
  { key: 'flat', label: 'Flat' },
  { key: 'efektif', label: 'Efektif' },
  { key: 'fixed', label: 'Fixed' },
] as const;

export type SimulationMethod = (typeof SIMULATION_METHODS)[number]['key'];

export interface SimulationInput {
  price: number;
  /** Down payment in percent of the price. */
  downPercent: number;
  years: number;
  /** Annual rate in percent. */
  rate: number;
  method: SimulationMethod;
  start?: Date;
}

export const SIMULATION_DEFAULTS = { downPercent: 20, years: 15, rate: 9, method: 'anuitas' } as const;
export const MAX_YEARS = 30;

export type Simulation =
  | {
      ok: true;
      downPayment: number;
      loan: number;
      first: number;
      totals: AngsuranTotals;
      rows: AngsuranRow[];
    }
  | { ok: false; message: string };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Why the input can give no schedule, in the agent's words; undefined when it can. */
function problemOf({ price, downPercent, years, rate, method }: SimulationInput): string | undefined {
  if (!isNumber(price) || price <= 0) return 'Harga properti tidak tersedia.';
  if (!isNumber(downPercent) || downPercent < 0 || downPercent >= 100)
    return 'Uang muka harus dari 0 sampai di bawah 100 %.';
  if (!isNumber(years) || !Number.isInteger(years) || years < 1 || years > MAX_YEARS)
    return `Tenor harus 1 sampai ${MAX_YEARS} tahun.`;
  if (!isNumber(rate) || rate < 0 || rate > 100) return 'Bunga harus dari 0 sampai 100 %.';
  // The annuity formula has no value at 0 % (it divides zero by zero).
  if (method === 'anuitas' && rate === 0) return 'Bunga Anuitas harus lebih dari 0 %.';
  return undefined;
}

/** The instalment schedule of a listing's price, worked out by the calculator itself. */
export function simulate(input: SimulationInput): Simulation {
  const message = problemOf(input);
  if (message) return { ok: false, message };
  const downPayment = Math.round((input.price * input.downPercent) / 100);
  const loan = input.price - downPayment;
  const result = angsuranFactories[input.method]({
    pinjaman: loan,
    tenor: input.years * 12,
    bunga: input.rate,
    date: input.start ?? new Date(),
  }).getResults();
  if (Array.isArray(result)) return { ok: false, message: 'Metode tidak dikenal.' };
  const { results, totals } = result;
  return { ok: true, downPayment, loan, first: results[0]?.angsuran ?? 0, totals, rows: results };
}
