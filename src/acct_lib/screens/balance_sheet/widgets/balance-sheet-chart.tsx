import { fieldEquals, hashAll } from '../../../models/record-support';
import { prepareSeries } from '../../../widgets/chart-series';
import { NoChartData, ReportPieChart } from '../../../widgets/report-pie-chart';

/** One asset slice; its share is filled in by the chart. */
export class BalanceSheetChartItem {
  constructor(
    public accountName: string,
    public value: number,
    public percentage?: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BalanceSheetChartItem &&
      other.accountName === this.accountName &&
      other.value === this.value &&
      fieldEquals(other.percentage, this.percentage)
    );
  }

  hashCode(): number {
    return hashAll(this.accountName, this.value, this.percentage);
  }

  toString(): string {
    return `BalanceSheetChartItem{accountName: ${this.accountName}, value: ${this.value}, percentage: ${this.percentage ?? null}}`;
  }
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
