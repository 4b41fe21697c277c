import { ChartItemRecord, prepareSeries } from '../../../widgets/chart-series';
import { NoChartData, ReportPieChart } from '../../../widgets/report-pie-chart';

/** One expense slice, or the net result; its share is filled in by the chart. */
export class ProfitLossChartItem extends ChartItemRecord {
  protected readonly kind = 'ProfitLossChartItem';
}

/** Makes the items' values positive, in place: a loss is drawn by its size. */
export function normalizeValues(items: ProfitLossChartItem[]): void {
  for (const item of items) item.value = Math.abs(item.value);
}

/** The expenses against the net result, as a full pie. */
export function ProfitLossChart({ items }: { items: ProfitLossChartItem[] }) {
  normalizeValues(items);
  const total = items.reduce((sum, i) => sum + i.value, 0.0);
  if (!total) return <NoChartData />;
  return <ReportPieChart series={prepareSeries('Profit & Loss', items, total)} />;
}
