// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import './global.ts';

it('publishes the five factories as the global Angsuran', () => {
  expect(Object.keys(window.Angsuran).sort()).toEqual(['anuitas', 'create', 'efektif', 'fixed', 'flat']);
  const schedule = window.Angsuran.anuitas({
    pinjaman: 12_000_000,
    tenor: 12,
    bunga: 12,
    date: 0,
  }).getResults();
  // An unknown type would make getResults answer with a bare array; counting that as 0 fails the
  // test and narrows the union for TypeScript.
  expect(Array.isArray(schedule) ? 0 : schedule.results.length).toBe(12);
});
