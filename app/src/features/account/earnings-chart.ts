import { reactive } from 'vue';
import type { RootData } from '../../core/state.ts';
import {
  applyIncomes,
  BAR_COUNT,
  barColours,
  barLabels,
  valueLabelFor,
  type ValueLabel,
} from './earnings-bars.ts';
import type { BarChartInput, DrawnChart } from './bar-chart.ts';

export interface EarningsChartDeps {
  rootData: Pick<RootData, 'income'>;
  /** The canvas to draw on; absent while the screen is not mounted. */
  canvas: () => HTMLCanvasElement | undefined;
  /** Chart.js comes with its own chunk, fetched when the earnings screen is first built. */
  loadChart?: () => Promise<(input: BarChartInput) => DrawnChart>;
  random?: () => number;
}

/**
 * The earnings screen's chart: labels and colours are fixed when the screen is built and kept
 * for its life; each update writes the incomes into the bars and draws the chart afresh.
 */
export function createEarningsChart({ rootData, canvas, loadChart, random }: EarningsChartDeps) {
  const labels = barLabels();
  const colours = barColours(random);
  const values = new Array<number>(BAR_COUNT).fill(0);
  const label = reactive<ValueLabel>({ visible: false, text: '', x: 0, height: 0 });
  const draw = (loadChart ?? (() => import('./bar-chart.ts').then((m) => m.drawBarChart)))();
  let drawn: DrawnChart | undefined;
  let pending: Promise<void> | undefined;

  function redraw(drawChart: (input: BarChartInput) => DrawnChart): void {
    pending = undefined;
    const target = canvas();
    if (!target) return;
    drawn?.destroy();
    drawn = drawChart({
      canvas: target,
      labels,
      values,
      colours,
      onTooltip: (report) => Object.assign(label, valueLabelFor(label, report)),
    });
  }

  return {
    labels,
    colours,
    values,
    label,
    /** Draws the chart anew from rootData.income; before the first refresh it draws nothing. */
    updateChart(): Promise<void> {
      const income = rootData.income;
      if (!income) return Promise.resolve();
      applyIncomes(values, income.incomes);
      // Several updates before the chart code has arrived make one drawing.
      pending ??= draw.then(redraw);
      return pending;
    },
    hideLabel(): void {
      label.visible = false;
    },
    destroy(): void {
      drawn?.destroy();
      drawn = undefined;
    },
  };
}

export type EarningsChart = ReturnType<typeof createEarningsChart>;
