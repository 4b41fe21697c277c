import { fieldEquals, hashAll } from '../../../models/record-support';
import { prepareSeries } from '../../../widgets/chart-series';
import { NoChartData, ReportPieChart } from '../../../widgets/report-pie-chart';

/** One expense slice, or the net result; its share is filled in by the chart. */
export class ProfitLossChartItem {
  constructor(
    public accountName: string,
    public value: number,
    public percentage?: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ProfitLossChartItem &&
      other.accountName === this.accountName &&
      other.value === this.value &&
      fieldEquals(other.percentage, this.percentage)
    );
  }

  hashCode(): number {
    return hashAll(this.accountName, this.value, this.percentage);
  }

  toString(): string {
    return `ProfitLossChartItem{accountName: ${this.accountName}, value: ${this.value}, percentage: ${this.percentage ?? null}}`;
  }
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
