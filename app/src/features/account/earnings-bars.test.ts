/*
 * Checks the calculations behind the earnings bars without drawing a chart: labels, colours, the
 * transfer of incomes into bar values and the next state of the floating label. Index 0 stands for
 * February throughout, so the valid positions run from 0 to 10.
 */
import { describe, expect, it } from 'vitest';
import { applyIncomes, barColours, barLabels, valueLabelFor, type ValueLabel } from './earnings-bars.ts';

describe('earnings bars', () => {
  it('are labelled February to December once each', () => {
    expect(barLabels()).toEqual([
      'Feb',
      'Mar',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Agu',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ]);
  });

  // A channel is the draw times 255, rounded down: 0.5 gives 127.5 and so 127, and a draw just
  // under 1 gives 254, the highest value possible.
  it.each<[number, string]>([
    [0, 'rgba(0,0,0,0.7)'],
    [0.999999, 'rgba(254,254,254,0.7)'],
    [0.5, 'rgba(127,127,127,0.7)'],
  ])('draw channel %s as %s', (draw, colour) => {
    expect(barColours(() => draw)).toEqual(new Array(11).fill(colour));
  });

  // Position 11 lies past the last bar, so the twelfth entry is dropped. Numeric text such as '4'
  // counts as an amount, while 'abc' becomes NaN and null is no number; both leave the bar's
  // earlier value standing.
  it.each<[string, number[], unknown, number[]]>([
    [
      'twelve entries fill the eleven bars',
      new Array(11).fill(0),
      [...Array(12).keys()],
      [...Array(11).keys()],
    ],
    [
      'missing positions keep their values',
      [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9],
      { 0: 1, 3: '4', 10: 11 },
      [1, 9, 9, 4, 9, 9, 9, 9, 9, 9, 11],
    ],
    [
      'keys that are no bar and values that are no amount are left out',
      [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5],
      { '-1': 1, '1.5': 2, 11: 3, x: 4, 2: 'abc', 4: null },
      [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5],
    ],
    [
      'no incomes at all',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      undefined,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ],
  ])('%s', (_, before, incomes, after) => {
    // Nothing is returned: the array passed in is changed in place, so `before` holds the result
    // by the next line.
    applyIncomes(before, incomes);
    expect(before).toEqual(after);
  });
});

describe('value label', () => {
  const hidden: ValueLabel = { visible: false, text: '', x: 0, height: 0 };
  const shown: ValueLabel = { visible: true, text: 'Rp. 1 rb', x: 1, height: 2 };
  const point = (raw: unknown, x: number, y: number) => ({ raw, element: { x, y } });

  // The height is the bar's top plus the 20 px by which the label starts above the chart, so 150
  // becomes 170. Opacity 0 only clears `visible`; text and position stay as they were.
  it.each<[string, ValueLabel, Parameters<typeof valueLabelFor>[1], ValueLabel]>([
    [
      'a bar of 0',
      hidden,
      { opacity: 1, dataPoints: [point(0, 40, 150)] },
      { visible: true, text: 'Rp. 0 ', x: 40, height: 170 },
    ],
    [
      'the last point wins',
      hidden,
      { opacity: 1, dataPoints: [point(1500, 10, 5), point(2_500_000, 60, 30)] },
      { visible: true, text: 'Rp. 2 jt', x: 60, height: 50 },
    ],
    ['no tooltip hides it', shown, { opacity: 0 }, { ...shown, visible: false }],
    ['a report without points leaves it', shown, { opacity: 1, dataPoints: [] }, shown],
  ])('%s', (_, before, report, expected) => {
    expect(valueLabelFor(before, report)).toEqual(expected);
  });
});
