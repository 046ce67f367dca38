/**
 * Loan repayment schedules by four interest methods. Member names are the domain's own
 * Indonesian words: tenor (term in months), bunga (interest), pinjaman (loan), pokok
 * (principal), angsuran (instalment), saldo (balance), bulan (month).
 */

export type AngsuranType = 'FLAT' | 'ANUITAS' | 'EFEKTIF' | 'FIXED';

export type DateInput = Date | string | number;

/** Adjusts the date that a row's `formattedDate` shows; a return that is no date is ignored. */
export type DateCallback = (date: Date) => unknown;

export interface AngsuranOptions {
  bunga: number;
  pinjaman: number;
  tenor: number;
  /** The calculator's own start date, which each schedule moves on. */
  date: Date;
  dateCallback: DateCallback | undefined;
}

export interface AngsuranRow {
  date: Date;
  formattedDate: string;
  bulan: number;
  pokok: number;
  bungaNilai: number;
  angsuran: number;
  bungaPersen: number;
  saldoPokok: number;
  saldoAngsuran: number;
}

export interface AngsuranTotals {
  pokok: number;
  bunga: number;
  angsuran: number;
}

export interface AngsuranResult {
  results: AngsuranRow[];
  totals: AngsuranTotals;
}

/** What a row's method works out; dates, numbering and totals are shared. */
type Figures = Omit<AngsuranRow, 'date' | 'formattedDate' | 'bulan'>;

// Nearest whole number, halves up; `+ 0` keeps a balance that ends a hair below zero from showing as -0.
const round = (value: number) => Math.round(value) + 0;

/** Rounds at a decimal digit through the number's decimal text, so 1.00005 is a half, not 1.0000499... */
function roundToDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa, exponent = '0'] = String(value).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const [back, backExponent = '0'] = String(shifted).split('e');
  return Number(`${back}e${Number(backExponent) - decimals}`) + 0;
}

/** The interest part as a percentage of the principal part, from their whole parts. */
function bungaPersen(pokok: number, bungaNilai: number): number {
  return roundToDecimals((Math.trunc(bungaNilai) / Math.trunc(pokok)) * 100, 4);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const isUsableNumber = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value) && value !== 0;

/** The longest term accepted, in months: a hundred years. */
export const MAX_TENOR = 1200;

export class Angsuran {
  private tenor = 0;
  private bunga = 0;
  private pinjaman = 0;
  // Compared exactly when the schedule is made, so any text is kept as given.
  private type: string = 'FLAT';
  private date: Date = new Date();
  private dateCallback: DateCallback | undefined;

  /**
   * 0 and a value that is no number stand for "no term yet" and give an empty schedule; a negative
   * tenor gives no rows, and one with a fraction as many rows as its whole part. Refused is only what
   * could not end: an endless tenor, or one above MAX_TENOR, which would never finish or fill the memory.
   */
  setTenor(tenor: number): this {
    if (isUsableNumber(tenor) && !(Number.isFinite(tenor) && tenor <= MAX_TENOR)) {
      throw new RangeError(`tenor must be a finite number of months up to ${MAX_TENOR}, not ${tenor}`);
    }
    this.tenor = tenor;
    return this;
  }

  getTenor(): number {
    return this.tenor;
  }

  setBunga(bunga: number): this {
    this.bunga = bunga;
    return this;
  }

  getBunga(): number {
    return this.bunga;
  }

  setPinjaman(pinjaman: number): this {
    this.pinjaman = pinjaman;
    return this;
  }

  getPinjaman(): number {
    return this.pinjaman;
  }

  setType(type: AngsuranType | string): this {
    this.type = type;
    return this;
  }

  getType(): string {
    return this.type;
  }

  /** The same instant, moved to local midnight of its local day. A missing date is an invalid one. */
  setDate(date: DateInput | null | undefined): this {
    const start =
      date === null || date === undefined
        ? new Date(NaN)
        : new Date(date instanceof Date ? date.getTime() : date);
    start.setHours(0, 0, 0, 0);
    this.date = start;
    return this;
  }

  getDate(): Date {
    return this.date;
  }

  setDateCallback(callback: DateCallback | undefined): this {
    this.dateCallback = callback;
    return this;
  }

  getDateCallback(): DateCallback | undefined {
    return this.dateCallback;
  }

  getOptions(): AngsuranOptions {
    return {
      bunga: this.bunga,
      pinjaman: this.pinjaman,
      tenor: this.tenor,
      date: this.date,
      dateCallback: this.dateCallback,
    };
  }

  /**
   * The schedule, one row per month. Each call moves the start date on to its last row, so a
   * second call continues where the first ended. An unknown type gives an empty list.
   */
  getResults(): AngsuranResult | [] {
    const options = this.getOptions();
    if (!isUsableNumber(options.tenor) || !isUsableNumber(options.pinjaman)) {
      return { results: [], totals: { pokok: 0, bunga: 0, angsuran: 0 } };
    }
    switch (this.type) {
      case 'FLAT':
        return this.schedule(options, flatFigures(options), false);
      case 'EFEKTIF':
        return this.schedule(options, efektifFigures(options), true);
      case 'ANUITAS':
        return this.schedule(options, anuitasFigures(options), true);
      case 'FIXED':
        return this.schedule(options, fixedFigures(options), true);
      default:
        return [];
    }
  }

  private schedule(
    options: AngsuranOptions,
    figuresOf: (bulan: number) => Figures,
    balancesFromTotal: boolean,
  ): AngsuranResult {
    const results: AngsuranRow[] = [];
    const totals: AngsuranTotals = { pokok: 0, bunga: 0, angsuran: 0 };
    for (let bulan = 1; bulan <= options.tenor; bulan++) {
      // Overflowing days run into the next month (31 January gives 3 March) and later
      // steps go on from there.
      options.date.setMonth(options.date.getMonth() + 1);
      const date = new Date(options.date.getTime());
      const row: AngsuranRow = { date, formattedDate: this.formattedDate(date), bulan, ...figuresOf(bulan) };
      results.push(row);
      totals.pokok += row.pokok;
      totals.bunga += row.bungaNilai;
      totals.angsuran += row.angsuran;
    }
    if (balancesFromTotal) {
      let remaining = totals.angsuran;
      for (const row of results) {
        remaining -= row.angsuran;
        row.saldoAngsuran = round(remaining);
      }
    }
    return { results, totals };
  }

  private formattedDate(date: Date): string {
    const adjusted = typeof this.dateCallback === 'function' ? this.dateCallback(date) : undefined;
    return formatDate(adjusted instanceof Date ? adjusted : date);
  }
}

// Each method returns the figures of row `bulan`; rows are asked for in order, so running
// balances live in the closure. `saldoAngsuran` of the last three is set from the total later.

function flatFigures({ pinjaman, tenor, bunga }: AngsuranOptions) {
  const pokok = pinjaman / tenor;
  const bungaNilai = pokok * ((bunga * (tenor / 12)) / 100);
  const angsuran = pokok + bungaNilai;
  return (bulan: number): Figures => ({
    pokok,
    bungaNilai,
    angsuran,
    bungaPersen: bungaPersen(pokok, bungaNilai),
    saldoPokok: round(pokok * (tenor - bulan)),
    saldoAngsuran: round(angsuran * (tenor - bulan)),
  });
}

function efektifFigures({ pinjaman, tenor, bunga }: AngsuranOptions) {
  const r = bunga / 100;
  const pokok = pinjaman / tenor;
  let balance = pinjaman;
  return (bulan: number): Figures => {
    const bungaNilai = (balance * r) / 12;
    balance -= pokok;
    return {
      pokok,
      bungaNilai,
      angsuran: pokok + bungaNilai,
      bungaPersen: bungaPersen(pokok, bungaNilai),
      saldoPokok: pokok * (tenor - bulan),
      saldoAngsuran: 0,
    };
  };
}

function anuitasFigures({ pinjaman, tenor, bunga }: AngsuranOptions) {
  const r = bunga / 100;
  const angsuran = (pinjaman * (r / 12)) / (1 - 1 / Math.pow(1 + r / 12, tenor));
  let balance = pinjaman;
  return (): Figures => {
    const bungaNilai = balance * (r / 12);
    const pokok = angsuran - bungaNilai;
    balance -= pokok;
    return {
      pokok,
      bungaNilai,
      angsuran,
      bungaPersen: bungaPersen(pokok, bungaNilai),
      saldoPokok: round(balance),
      saldoAngsuran: 0,
    };
  };
}

function fixedFigures({ pinjaman, tenor, bunga }: AngsuranOptions) {
  const r = bunga / 100;
  const pokok = pinjaman / tenor;
  let balance = pinjaman;
  return (): Figures => {
    const bungaNilai = (r * balance) / 12;
    balance -= pokok;
    return {
      pokok,
      bungaNilai,
      angsuran: pokok + bungaNilai,
      bungaPersen: bungaPersen(pokok, bungaNilai),
      saldoPokok: round(balance),
      saldoAngsuran: 0,
    };
  };
}

/** The options a factory reads; other members are ignored. */
export interface AngsuranFactoryOptions {
  bunga: number;
  tenor: number;
  pinjaman: number;
  date: DateInput;
}

function create(opt: AngsuranFactoryOptions): Angsuran {
  return new Angsuran().setBunga(opt.bunga).setTenor(opt.tenor).setPinjaman(opt.pinjaman).setDate(opt.date);
}

/** The calculator's public face: five factories, one per method plus the plain one (flat). */
export const angsuranFactories = {
  create,
  flat: (opt: AngsuranFactoryOptions) => create(opt).setType('FLAT'),
  anuitas: (opt: AngsuranFactoryOptions) => create(opt).setType('ANUITAS'),
  efektif: (opt: AngsuranFactoryOptions) => create(opt).setType('EFEKTIF'),
  fixed: (opt: AngsuranFactoryOptions) => create(opt).setType('FIXED'),
};

export type AngsuranFactories = typeof angsuranFactories;
