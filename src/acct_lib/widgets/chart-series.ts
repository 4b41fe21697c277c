import { fieldEquals, hashAll } from '../models/record-support';
import { doubleText } from './number-text';

/** The slice colours in order; the twelfth slice starts over at blue. */
export const CHART_COLORS: readonly string[] = Object.freeze([
  '#2196F3',
  '#F44336',
  '#FFEB3B',
  '#4CAF50',
  '#9C27B0',
  '#00BCD4',
  '#FF5722',
  '#CDDC39',
  '#3F51B5',
  '#E91E63',
  '#009688',
]);

/** What both report charts draw: a name, an amount and its share of the chart's total. */
export interface ChartItem {
  accountName: string;
  value: number;
  percentage?: number;
}

/** A chart item as a record: equal to an item of the same kind with equal fields. */
export abstract class ChartItemRecord implements ChartItem {
  /** The record's name in its text form (class names do not survive minifying). */
  protected abstract readonly kind: string;

  constructor(
    public accountName: string,
    public value: number,
    public percentage?: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ChartItemRecord &&
      other.kind === this.kind &&
      other.accountName === this.accountName &&
      other.value === this.value &&
      fieldEquals(other.percentage, this.percentage)
    );
  }

  hashCode(): number {
    return hashAll(this.accountName, this.value, this.percentage);
  }

  toString(): string {
    return `${this.kind}{accountName: ${this.accountName}, value: ${this.value}, percentage: ${this.percentage ?? null}}`;
  }
}

/** One slice as the pie component takes it. */
export interface ChartSlice {
  color: string;
  /** The slice's size. */
  measure: number;
  /** The slice's key: its percentage rounded down. */
  domain: number;
  label: string;
}

export interface ChartSeries {
  id: string;
  slices: ChartSlice[];
}

/** Each item's share of the total in percent, kept to two decimals (so the shares need not add up to 100). */
export function calculatePercentageOfItems(items: ChartItem[], total: number): void {
  for (const item of items) {
    item.percentage = total === 0 ? 0.0 : Number(((item.value / total) * 100).toFixed(2));
  }
}

/** The chart's one series, in the items' order: "Debtors: 62.5%", "Net: 100.0%". */
export function prepareSeries(id: string, items: ChartItem[], total: number): ChartSeries {
  calculatePercentageOfItems(items, total);
  return {
    id,
    slices: items.map((item, i) => {
      const percentage = item.percentage ?? 0;
      return {
        color: CHART_COLORS[i % CHART_COLORS.length],
        measure: percentage,
        domain: Math.floor(percentage),
        label: `${item.accountName}: ${doubleText(percentage)}%`,
      };
    }),
  };
}
