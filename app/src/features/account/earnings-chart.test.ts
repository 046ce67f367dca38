/*
 * Runs the chart's update cycle with a fake drawing function that records what it was given and
 * whether it was destroyed. Incomes go into `rootData`, `updateChart` merges them into one lasting
 * array of bar values, and a drawing follows once the chart code has loaded. The tests await each
 * update because drawing happens only after that promise settles.
 */
import { describe, expect, it } from 'vitest';
import type { RootData } from '../../core/state.ts';
import type { BarChartInput } from './bar-chart.ts';
import { createEarningsChart } from './earnings-chart.ts';

function setUp() {
  const rootData: Pick<RootData, 'income'> = {};
  const drawings: { input: BarChartInput; values: number[]; destroyed: boolean }[] = [];
  const canvas = {} as HTMLCanvasElement;
  const chart = createEarningsChart({
    rootData,
    canvas: () => canvas,
    random: () => 0.5,
    loadChart: async () => (input) => {
      // The values are copied because every drawing receives the same array, which later updates
      // change in place; without the copy the first record would also show the second update's 20.
      const drawing = { input, values: [...input.values], destroyed: false };
      drawings.push(drawing);
      return { destroy: () => void (drawing.destroyed = true) };
    },
  });
  return { rootData, drawings, chart };
}

describe('earnings chart', () => {
  it('draws nothing before the first refresh, then redraws from scratch on every update', async () => {
    const { rootData, drawings, chart } = setUp();
    await chart.updateChart();
    expect(drawings).toEqual([]);

    rootData.income = { total: 10, incomes: [1, 2, 3] };
    await chart.updateChart();
    // Names position 1 alone, so the second drawing keeps 1 and 3 from the update before and turns
    // only the 2 into 20.
    rootData.income = { total: 10, incomes: { 1: 20 } };
    await chart.updateChart();

    expect(drawings.map((d) => d.values.slice(0, 4))).toEqual([
      [1, 2, 3, 0],
      [1, 20, 3, 0],
    ]);
    expect(drawings.map((d) => d.destroyed)).toEqual([true, false]);
    // The colours drawn at set-up stay for every redraw.
    expect(drawings[1].input.colours).toBe(drawings[0].input.colours);
  });

  it('makes one drawing of several updates that come before the chart code', async () => {
    const { rootData, drawings, chart } = setUp();
    rootData.income = { incomes: [5] };
    // All three calls come before the loader's promise settles and share one pending redraw; it is
    // cleared when drawing starts, so a later update draws again.
    await Promise.all([chart.updateChart(), chart.updateChart(), chart.updateChart()]);
    expect(drawings).toHaveLength(1);
  });

  it('shows the value label for a reported bar and hides it on leaving', async () => {
    const { rootData, drawings, chart } = setUp();
    rootData.income = { incomes: [1_500_000] };
    await chart.updateChart();
    // Plays the chart's hover report: the bar's top at 60 plus 20 gives the label height of 80.
    drawings[0].input.onTooltip({ opacity: 1, dataPoints: [{ raw: 1_500_000, element: { x: 30, y: 60 } }] });
    expect(chart.label).toEqual({ visible: true, text: 'Rp. 1 jt', x: 30, height: 80 });
    chart.hideLabel();
    expect(chart.label.visible).toBe(false);
  });
});
