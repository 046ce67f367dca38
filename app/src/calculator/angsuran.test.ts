/*
 * Checks the instalment schedules of the four methods row by row against two worked examples, then
 * the edge cases of tenor, interest and dates, and finally the settings. The expected tables hold
 * one tuple per month, and shown turns a calculated row into the same form. getResults moves the
 * calculator's own date forward, so tests make a new calculator unless they mean to continue a
 * schedule.
 */
import { describe, expect, it } from 'vitest';
import { Angsuran, angsuranFactories, type AngsuranResult, type AngsuranRow } from './angsuran.ts';

type Method = 'flat' | 'efektif' | 'anuitas' | 'fixed';
/**
 * The order must match what shown returns, since rows are compared as plain arrays. bungaPersen is
 * the interest as a percentage of the row's principal part: 120,000 on 1,000,000 is 12.
 */
type Columns = [
  pokok: number,
  bungaNilai: number,
  angsuran: number,
  bungaPersen: number,
  saldoPokok: number,
  saldoAngsuran: number,
];

const cents = (value: number) => Math.round(value * 100) / 100;

/** A row as the examples print it: fractions to two decimals, the rest as they are. */
function shown(row: AngsuranRow): Columns {
  // bungaPersen and saldoAngsuran pass through unrounded, so the comparison also proves the
  // rounding the calculator itself gives them.
  return [
    cents(row.pokok),
    cents(row.bungaNilai),
    cents(row.angsuran),
    row.bungaPersen,
    cents(row.saldoPokok),
    row.saldoAngsuran,
  ];
}

function schedule(method: Method, opt: Parameters<typeof angsuranFactories.create>[0]): AngsuranResult {
  const result = angsuranFactories[method](opt).getResults();
  // getResults may also return an array; throwing here narrows the type and stops a test early
  // with the method's name.
  if (Array.isArray(result)) throw new Error(`${method} gave no result record`);
  return result;
}

// Built from local parts, so the start day is the same in every time zone.
const EXAMPLE_A = { pinjaman: 12_000_000, tenor: 12, bunga: 12, date: new Date(2017, 0, 15, 9, 30) };
/**
 * Chosen for its awkward values: 10,000,000 does not divide evenly by 3, and the 31st has no
 * counterpart in February.
 */
const EXAMPLE_B = { pinjaman: 10_000_000, tenor: 3, bunga: 10, date: new Date(2017, 0, 31) };

/**
 * The month counts from 1, and months past 12 roll into the next year. The day is printed as
 * given, so it must exist in each month covered; 15 does, 31 would not.
 */
const monthsFrom = (year: number, month: number, day: number, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const date = new Date(year, month - 1 + i, day);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  });

/**
 * The listed figures are the instalments still to pay after each month. The last is 1,010,000, so
 * after month 11 that much is left, and after month 10 it is 1,020,000 + 1,010,000 = 2,030,000.
 */
const effectiveA: Columns[] = [
  11_660_000, 10_550_000, 9_450_000, 8_360_000, 7_280_000, 6_210_000, 5_150_000, 4_100_000, 3_060_000,
  2_030_000, 1_010_000, 0,
].map((saldoAngsuran, index) => {
  const i = index + 1;
  // Interest is 1% a month on what is still owed: month 1 pays 120,000 on 12,000,000, month 2 pays
  // 110,000 on 11,000,000. With 1,000,000 of principal each time, the instalment falls by 10,000 a
  // month.
  return [
    1_000_000,
    130_000 - 10_000 * i,
    1_130_000 - 10_000 * i,
    13 - i,
    1_000_000 * (12 - i),
    saldoAngsuran,
  ];
});

/**
 * Totals are principal, interest and instalments, in that order. The efektif and fixed methods
 * share their rows here because the amounts are whole; the second example tells them apart.
 */
const expectedA: Record<Method, { rows: Columns[]; totals: [number, number, number] }> = {
  flat: {
    rows: Array.from({ length: 12 }, (_, index): Columns => {
      // Flat interest stays at 1% of the original loan, so the balance due is the months left
      // times 1,120,000: 12,320,000 after the first row.
      const left = 12 - (index + 1);
      return [1_000_000, 120_000, 1_120_000, 12, 1_000_000 * left, 1_120_000 * left];
    }),
    totals: [12_000_000, 1_440_000, 13_440_000],
  },
  efektif: { rows: effectiveA, totals: [12_000_000, 780_000, 12_780_000] },
  fixed: { rows: effectiveA, totals: [12_000_000, 780_000, 12_780_000] },
  anuitas: {
    rows: [
      [946_185.46, 120_000.0, 1_066_185.46, 12.6825, 11_053_815, 11_728_040],
      [955_647.32, 110_538.15, 1_066_185.46, 11.5668, 10_098_167, 10_661_855],
      [965_203.79, 100_981.67, 1_066_185.46, 10.4622, 9_132_963, 9_595_669],
      [974_855.83, 91_329.63, 1_066_185.46, 9.3685, 8_158_108, 8_529_484],
      [984_604.39, 81_581.08, 1_066_185.46, 8.2857, 7_173_503, 7_463_298],
      [994_450.43, 71_735.03, 1_066_185.46, 7.2135, 6_179_053, 6_397_113],
      [1_004_394.94, 61_790.53, 1_066_185.46, 6.152, 5_174_658, 5_330_927],
      [1_014_438.89, 51_746.58, 1_066_185.46, 5.101, 4_160_219, 4_264_742],
      [1_024_583.27, 41_602.19, 1_066_185.46, 4.0604, 3_135_636, 3_198_556],
      [1_034_829.11, 31_356.36, 1_066_185.46, 3.0301, 2_100_807, 2_132_371],
      [1_045_177.4, 21_008.07, 1_066_185.46, 2.01, 1_055_629, 1_066_185],
      [1_055_629.17, 10_556.29, 1_066_185.46, 1, 0, 0],
    ],
    totals: [12_000_000, 794_225.57, 12_794_225.57],
  },
};

/**
 * At 10% a year the first month's interest is 10,000,000 × 0.10 / 12 = 83,333.33. Flat repeats it,
 * while efektif and fixed charge the second month on 6,666,666.67, which gives 55,555.56. Those
 * two differ in saldoPokok: efektif keeps the fraction, fixed rounds to 6,666,667.
 */
const expectedB: Record<Method, { rows: Columns[]; totals: [number, number, number] }> = {
  flat: {
    rows: [
      [3_333_333.33, 83_333.33, 3_416_666.67, 2.5, 6_666_667, 6_833_333],
      [3_333_333.33, 83_333.33, 3_416_666.67, 2.5, 3_333_333, 3_416_667],
      [3_333_333.33, 83_333.33, 3_416_666.67, 2.5, 0, 0],
    ],
    totals: [10_000_000, 250_000, 10_250_000],
  },
  efektif: {
    rows: [
      [3_333_333.33, 83_333.33, 3_416_666.67, 2.5, 6_666_666.67, 6_750_000],
      [3_333_333.33, 55_555.56, 3_388_888.89, 1.6667, 3_333_333.33, 3_361_111],
      [3_333_333.33, 27_777.78, 3_361_111.11, 0.8333, 0, 0],
    ],
    totals: [10_000_000, 166_666.67, 10_166_666.67],
  },
  anuitas: {
    rows: [
      [3_305_709.24, 83_333.33, 3_389_042.57, 2.5209, 6_694_291, 6_778_085],
      [3_333_256.81, 55_785.76, 3_389_042.57, 1.6736, 3_361_034, 3_389_043],
      [3_361_033.95, 28_008.62, 3_389_042.57, 0.8333, 0, 0],
    ],
    totals: [10_000_000, 167_127.71, 10_167_127.71],
  },
  fixed: {
    rows: [
      [3_333_333.33, 83_333.33, 3_416_666.67, 2.5, 6_666_667, 6_750_000],
      [3_333_333.33, 55_555.56, 3_388_888.89, 1.6667, 3_333_333, 3_361_111],
      [3_333_333.33, 27_777.78, 3_361_111.11, 0.8333, 0, 0],
    ],
    totals: [10_000_000, 166_666.67, 10_166_666.67],
  },
};

const METHODS: Method[] = ['flat', 'efektif', 'anuitas', 'fixed'];

// In example B one month after 31 January is "31 February", which rolls over to 3 March. Later
// rows step on from there, so they stay on the 3rd and do not return to the month's end.
describe.each([
  ['A, a start on the 15th', EXAMPLE_A, expectedA, monthsFrom(2017, 2, 15, 12)],
  ['B, a start on the 31st with fractions', EXAMPLE_B, expectedB, ['2017-03-03', '2017-04-03', '2017-05-03']],
])('worked example %s', (_, opt, expected, dates) => {
  it.each(METHODS)('%s: every row, its date and the totals', (method) => {
    const { results, totals } = schedule(method, opt);
    expect(results.map(shown)).toEqual(expected[method].rows);
    expect(results.map((row) => row.bulan)).toEqual(dates.map((__, i) => i + 1));
    expect(results.map((row) => row.formattedDate)).toEqual(dates);
    expect([totals.pokok, totals.bunga, totals.angsuran].map(cents)).toEqual(expected[method].totals);
  });
});

describe('Angsuran schedules', () => {
  // The tables compare rounded values, so rounding inside the calculator could pass unnoticed
  // there; these two figures are checked raw.
  it('keeps the annuity instalment unrounded and the effective balance with its fraction', () => {
    expect(schedule('anuitas', EXAMPLE_A).results[0].angsuran).toBeCloseTo(1_066_185.4641401004, 8);
    expect(schedule('efektif', EXAMPLE_B).results[0].saldoPokok).toBeCloseTo(6_666_666.666666667, 6);
  });

  it.each<[string, typeof EXAMPLE_A, string, string[]]>([
    ['A', EXAMPLE_A, '2017-02-15', monthsFrom(2018, 2, 15, 12)],
    ['B', EXAMPLE_B, '2017-03-03', ['2017-06-03', '2017-07-03', '2017-08-03']],
  ])('continues example %s where the first call ended', (_, opt, firstDate, secondDates) => {
    const calculator = angsuranFactories.flat(opt);
    const first = calculator.getResults() as AngsuranResult;
    // The calculator's date now equals that of the last row, which is why a second call starts one
    // month later: example A ends on 2018-01-15 and continues on 2018-02-15.
    expect(calculator.getDate().getTime()).toBe(first.results.at(-1)?.date.getTime());
    const second = calculator.getResults() as AngsuranResult;
    expect(second.results.map((row) => row.formattedDate)).toEqual(secondDates);
    // Each row keeps its own date, not the one the calculator moves on.
    expect(first.results[0].formattedDate).toBe(firstDate);
  });

  // February 2017 has 28 days, so the 29th becomes 1 March and the 30th 2 March; in the leap year
  // 2016 the 29th exists and stays.
  it.each([
    [new Date(2017, 0, 29), '2017-03-01'],
    [new Date(2017, 0, 30), '2017-03-02'],
    [new Date(2016, 0, 29), '2016-02-29'],
    [new Date(2017, 11, 15), '2018-01-15'],
  ])('steps a start of %s into %s', (date, firstRow) => {
    const { results } = schedule('fixed', { pinjaman: 1_000_000, tenor: 2, bunga: 5, date });
    expect(results[0].formattedDate).toBe(firstRow);
  });

  it.each(['flat', 'efektif', 'fixed'] as const)('%s at 0 %% interest charges nothing', (method) => {
    const { results, totals } = schedule(method, { pinjaman: 1_200_000, tenor: 12, bunga: 0, date: 0 });
    expect(results.every((row) => row.bungaNilai === 0 && row.bungaPersen === 0)).toBe(true);
    // 1,200,000 over 12 months is exactly 100,000, so these checks can demand equality without a
    // tolerance.
    expect(results.every((row) => row.angsuran === 100_000)).toBe(true);
    expect(totals).toEqual({ pokok: 1_200_000, bunga: 0, angsuran: 1_200_000 });
    expect(results.at(-1)?.saldoAngsuran).toBe(0);
  });

  it('has no annuity figures at 0 % interest but the first interest part', () => {
    const { results } = schedule('anuitas', { pinjaman: 1_200_000, tenor: 3, bunga: 0, date: 0 });
    const [first, ...rest] = results;
    expect(first.bungaNilai).toBe(0);
    // The first instalment is NaN and so is the balance it leaves, which is why the later interest
    // parts are NaN too. toEqual treats NaN as equal to NaN.
    expect([first.pokok, first.angsuran, first.saldoPokok]).toEqual([NaN, NaN, NaN]);
    expect(rest.every((row) => Number.isNaN(row.bungaNilai))).toBe(true);
  });

  it.each([
    ['tenor 0', { tenor: 0 }],
    ['pinjaman 0', { pinjaman: 0 }],
    ['a tenor that is no number', { tenor: NaN }],
  ])('%s gives no rows, totals of 0 and leaves the date', (_, change) => {
    const calculator = angsuranFactories.anuitas({ ...EXAMPLE_A, ...change });
    const before = calculator.getDate().getTime();
    expect(calculator.getResults()).toEqual({ results: [], totals: { pokok: 0, bunga: 0, angsuran: 0 } });
    // Without rows there is no month to step, so the start date stays where it was.
    expect(calculator.getDate().getTime()).toBe(before);
  });

  it.each([Infinity, -Infinity, 1201, 1e9])('refuses a tenor of %d months with a clear error', (tenor) => {
    for (const method of ['create', 'flat', 'anuitas', 'efektif', 'fixed'] as const) {
      // The factory call alone must throw, before getResults is asked for. An error object given
      // to toThrow is matched by its message, so the class is checked separately on the setter
      // below.
      expect(() => angsuranFactories[method]({ ...EXAMPLE_A, tenor })).toThrow(
        new RangeError(`tenor must be a finite number of months up to 1200, not ${tenor}`),
      );
    }
    expect(() => new Angsuran().setTenor(tenor)).toThrow(RangeError);
  });

  it.each(['flat', 'efektif', 'anuitas', 'fixed'] as const)(
    '%s: a negative tenor gives no rows, a fractional one the rows of its whole part',
    (method) => {
      // A finite negative tenor is accepted and gives an empty schedule, whereas -Infinity is
      // refused.
      expect(schedule(method, { ...EXAMPLE_A, tenor: -3 })).toEqual({
        results: [],
        totals: { pokok: 0, bunga: 0, angsuran: 0 },
      });
      // With the flat method each row repays 12,000,000 / 2.5 = 4,800,000, so two rows bring back
      // 9,600,000 and leave the rest open.
      const { results } = schedule(method, { ...EXAMPLE_A, tenor: 2.5 });
      expect(results.map((row) => row.bulan)).toEqual([1, 2]);
      // Divided by the fraction: the principal is not repaid within the schedule.
      const repaid = results.reduce((sum, row) => sum + row.pokok, 0);
      expect(repaid).toBeLessThan(EXAMPLE_A.pinjaman);
    },
  );

  // The upper limit itself is allowed; 1201 is the first whole number refused.
  it('takes the longest term of 1200 months', () => {
    expect(schedule('anuitas', { ...EXAMPLE_A, tenor: 1200 }).results).toHaveLength(1200);
  });

  it('ends the balances of every method at 0 for a long whole-month tenor', () => {
    for (const method of METHODS) {
      const last = schedule(method, { pinjaman: 750_000_000, tenor: 360, bunga: 9.5, date: 0 }).results.at(
        -1,
      );
      // Object.is tells 0 from -0, so a tiny remainder fails this check and so does a negative
      // zero, which would print as "-0".
      expect([last?.saldoPokok, last?.saldoAngsuran].map((value) => Object.is(value, 0))).toEqual([
        true,
        true,
      ]);
    }
  });
});

describe('Angsuran settings', () => {
  it('chains its setters and hands out its own start date in the options', () => {
    const callback = (date: Date) => date;
    const calculator = new Angsuran()
      .setTenor(6)
      .setBunga(7)
      .setPinjaman(600)
      .setType('FIXED')
      .setDate(new Date(2020, 4, 2, 18, 45))
      .setDateCallback(callback);
    expect([
      calculator.getTenor(),
      calculator.getBunga(),
      calculator.getPinjaman(),
      calculator.getType(),
    ]).toEqual([6, 7, 600, 'FIXED']);
    expect(calculator.getDateCallback()).toBe(callback);
    const options = calculator.getOptions();
    expect(options).toMatchObject({ tenor: 6, bunga: 7, pinjaman: 600, dateCallback: callback });
    // The options hold the calculator's own date object, not a copy, so changing it from outside
    // would move the schedule.
    expect(options.date).toBe(calculator.getDate());
    // setDate drops the time of day: 18:45 becomes local midnight.
    expect(options.date).toEqual(new Date(2020, 4, 2));
  });

  it('does not move a date it was given', () => {
    const given = new Date(2020, 4, 2, 18, 45);
    // getResults steps the calculator's date by two months here; the caller's object must keep
    // both its day and its time.
    new Angsuran().setDate(given).setTenor(2).setPinjaman(10).getResults();
    expect(given).toEqual(new Date(2020, 4, 2, 18, 45));
  });

  it('reads a date-only text as midnight UTC, then takes its local day', () => {
    // East of UTC that instant is still the 15th; west of it, already the evening of the 14th.
    const westOfUtc = new Date(2017, 0, 15).getTimezoneOffset() > 0;
    const start = new Angsuran().setDate('2017-01-15').getDate();
    // At five hours west of UTC the instant is 19:00 on the 14th, so the local day is the 14th.
    expect(start).toEqual(new Date(2017, 0, westOfUtc ? 14 : 15));
  });

  // An explicit undefined overrides the example's date and gives an invalid date, not today; the
  // rows are still calculated.
  it.each([undefined, 'bukan tanggal'])('makes every row date invalid for the start date %j', (date) => {
    const calculator = angsuranFactories.flat({ ...EXAMPLE_B, date: date as unknown as string });
    const { results } = calculator.getResults() as AngsuranResult;
    expect(results.every((row) => Number.isNaN(row.date.getTime()))).toBe(true);
  });

  // The adjuster gets each row's date. A returned date is formatted in its place, so 3 March
  // becomes 2017-03-01; a text or nothing is ignored and the row's own date is formatted.
  it.each<[string, (date: Date) => unknown, string[]]>([
    [
      'a date',
      (date) => new Date(date.getFullYear(), date.getMonth(), 1),
      ['2017-03-01', '2017-04-01', '2017-05-01'],
    ],
    ['a text', () => '2000-01-01', ['2017-03-03', '2017-04-03', '2017-05-03']],
    ['nothing', () => undefined, ['2017-03-03', '2017-04-03', '2017-05-03']],
  ])('lets a date adjuster that returns %s change only the formatted date', (_, adjuster, formatted) => {
    const calculator = angsuranFactories.efektif(EXAMPLE_B).setDateCallback(adjuster);
    const { results } = calculator.getResults() as AngsuranResult;
    expect(results.map((row) => row.formattedDate)).toEqual(formatted);
    // The row's date itself must stay 3 March, since the adjuster affects the text alone.
    expect(results[0].date).toEqual(new Date(2017, 2, 3));
  });

  it('starts a calculator made directly at the current day', () => {
    // Taken before the calculator is made, so the start must lie between two clock readings. A
    // start cut to midnight, as setDate does it, would fall below the first.
    const before = Date.now();
    const start = new Angsuran().getDate().getTime();
    expect(start).toBeGreaterThanOrEqual(before);
    expect(start).toBeLessThanOrEqual(Date.now());
  });
});
