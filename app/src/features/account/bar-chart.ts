// Loaded on demand by the earnings screen: only the pieces a bar chart needs are registered,
// so the rest of Chart.js stays out of the bundle.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { humanCurrency } from '../../filters/human-currency.ts';
import type { TooltipReport } from './earnings-bars.ts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface BarChartInput {
  canvas: HTMLCanvasElement;
  labels: string[];
  values: number[];
  colours: string[];
  /** Replaces the chart's own tooltip: called on every hover or tap change. */
  onTooltip: (report: TooltipReport) => void;
}

export interface DrawnChart {
  destroy(): void;
}

export function drawBarChart({ canvas, labels, values, colours, onTooltip }: BarChartInput): DrawnChart {
  const white = '#ffffff';
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels,
      datasets: [
        {
          data: [...values],
          backgroundColor: colours,
          borderColor: colours,
          borderWidth: 1,
        },
      ],
    },
    options: {
      maintainAspectRatio: true,
      layout: { padding: 10 },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: false,
          external: ({ tooltip }) =>
            onTooltip({
              opacity: tooltip.opacity,
              dataPoints: tooltip.dataPoints?.map((p) => ({
                raw: p.raw,
                element: { x: p.element.x, y: p.element.y },
              })),
            }),
        },
      },
      scales: {
        x: { ticks: { color: white, font: { size: 10 } }, grid: { display: false } },
        y: {
          beginAtZero: true,
          ticks: { color: white, callback: (value) => humanCurrency(value) },
          grid: { display: false },
        },
      },
    },
  });
}
