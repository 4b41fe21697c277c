import { ChartItemRecord, prepareSeries } from '../../../widgets/chart-series';
import { NoChartData, ReportPieChart } from '../../../widgets/report-pie-chart';

/** One asset slice; its share is filled in by the chart. */
export class BalanceSheetChartItem extends ChartItemRecord {
  protected readonly kind = 'BalanceSheetChartItem';
}

/** The share of each asset account, as a ring; the caller made the values positive and totalled them. */
export function BalanceSheetChart({
  items,
  total,
}: {
  items: BalanceSheetChartItem[];
  total: number | null | undefined;
}) {
  if (!total) return <NoChartData />;
  return <ReportPieChart series={prepareSeries('Balance Sheet', items, total)} ringWidth={35} />;
}
