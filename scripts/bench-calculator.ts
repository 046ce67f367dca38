/**
 * Prints how long the instalment calculator takes to make a 360-month schedule by each method.
 * Several timed rounds after a warm-up; the median and the fastest round are shown.
 */
import { angsuranFactories } from '../app/src/calculator/angsuran.ts';

const MONTHS = 360;
const WARMUP_RUNS = 200;
const RUNS_PER_ROUND = 500;
const ROUNDS = 7;
const METHODS = ['flat', 'anuitas', 'efektif', 'fixed'] as const;

const start = new Date(2024, 0, 31);
const options = { pinjaman: 750_000_000, tenor: MONTHS, bunga: 9.5, date: start };

function microsecondsPerSchedule(method: (typeof METHODS)[number]): number[] {
  const calculator = angsuranFactories[method](options);
  // Keeps the optimiser from dropping the work.
  let sink = 0;
  const run = () => {
    // Each schedule moves the start date on, so every run begins again from the same day.
    calculator.setDate(start);
    const result = calculator.getResults();
    if (!Array.isArray(result)) sink += result.totals.angsuran;
  };
  for (let i = 0; i < WARMUP_RUNS; i++) run();
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    for (let i = 0; i < RUNS_PER_ROUND; i++) run();
    rounds.push(((performance.now() - began) * 1000) / RUNS_PER_ROUND);
  }
  if (!Number.isFinite(sink)) throw new Error(`${method} gave no usable totals`);
  return rounds.sort((a, b) => a - b);
}

console.log(`Instalment schedules of ${MONTHS} months, ${ROUNDS} rounds of ${RUNS_PER_ROUND} each`);
console.log('method    median µs  fastest µs  schedules/s');
for (const method of METHODS) {
  const rounds = microsecondsPerSchedule(method);
  const median = rounds[Math.floor(rounds.length / 2)];
  console.log(
    `${method.padEnd(8)}  ${median.toFixed(1).padStart(9)}  ${rounds[0].toFixed(1).padStart(10)}  ${Math.round(
      1e6 / median,
    )
      .toString()
      .padStart(11)}`,
  );
}
