import { ArcElement, Chart as ChartJS, type ChartOptions, type Plugin } from 'chart.js';
import { Doughnut } from 'react-chartjs-2';
import type { ChartSeries } from './chart-series';

ChartJS.register(ArcElement);

const LABEL_GAP = 6;

interface RingOptions {
  /** Width of the ring in pixels; none draws a full pie. */
  ringWidth?: number;
}

/** Cuts the middle out so that the ring keeps its width whatever size the box gives the chart. */
const ringPlugin: Plugin<'doughnut', RingOptions> = {
  id: 'reportRing',
  beforeDatasetsUpdate(chart, _args, options) {
    const area = chart.chartArea;
    const dataset = chart.data.datasets[0] as { cutout?: string } | undefined;
    if (!area || !dataset) return;
    const outer = Math.min(area.width, area.height) / 2;
    const width = options.ringWidth;
    dataset.cutout = width && outer > 0 ? `${(Math.max(outer - width, 0) / outer) * 100}%` : '0%';
  },
};

/** Writes each slice's label just outside its arc, on the side the arc faces. */
const outsideLabels: Plugin<'doughnut'> = {
  id: 'reportOutsideLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const labels = (chart.data.labels ?? []) as string[];
    const meta = chart.getDatasetMeta(0);
    ctx.save();
    ctx.font = '11px sans-serif';
    ctx.fillStyle = '#424242';
    ctx.textBaseline = 'middle';
    meta.data.forEach((element, i) => {
      const arc = element as unknown as {
        x: number;
        y: number;
        startAngle: number;
        endAngle: number;
        outerRadius: number;
      };
      if (arc.endAngle === arc.startAngle) return;
      const mid = (arc.startAngle + arc.endAngle) / 2;
      const r = arc.outerRadius + LABEL_GAP;
      ctx.textAlign = Math.cos(mid) >= 0 ? 'left' : 'right';
      ctx.fillText(labels[i] ?? '', arc.x + Math.cos(mid) * r, arc.y + Math.sin(mid) * r);
    });
    ctx.restore();
  },
};

export interface ReportPieChartProps {
  series: ChartSeries;
  ringWidth?: number;
}

/** One labelled series as a still pie (or ring), slices clockwise from the top in the series' order. */
export function ReportPieChart({ series, ringWidth }: ReportPieChartProps) {
  const data = {
    labels: series.slices.map((s) => s.label),
    datasets: [
      {
        label: series.id,
        data: series.slices.map((s) => s.measure),
        backgroundColor: series.slices.map((s) => s.color),
        borderWidth: 0,
      },
    ],
  };
  const options: ChartOptions<'doughnut'> = {
    animation: false,
    responsive: true,
    maintainAspectRatio: false,
    rotation: 0,
    circumference: 360,
    layout: { padding: { top: 20, bottom: 20, left: 110, right: 110 } },
    events: [],
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      reportRing: { ringWidth },
    } as ChartOptions<'doughnut'>['plugins'],
  };
  return (
    <div
      role="img"
      aria-label={`${series.id}: ${series.slices.map((s) => s.label).join('; ')}`}
      data-testid="report-chart"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <Doughnut data={data} options={options} plugins={[ringPlugin as Plugin<'doughnut'>, outsideLabels]} />
    </div>
  );
}

/** What a chart shows when it has nothing to draw. */
export function NoChartData() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      No data
    </div>
  );
}
