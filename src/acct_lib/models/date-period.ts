import { fieldEquals, hashAll, recordText } from './record-support';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The journal's date filter; both bounds unset means no filter. */
export class DatePeriod {
  constructor(
    readonly from?: Date,
    readonly to?: Date,
  ) {}

  /** True when both bounds fall on the same calendar days as the other's; false when any is unset. */
  isDatesWithoutTimeEqual(other: DatePeriod): boolean {
    if (!this.from || !this.to || !other.from || !other.to) return false;
    return sameDay(this.from, other.from) && sameDay(this.to, other.to);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DatePeriod &&
      (this.from === other.from || fieldEquals(this.from, other.from)) &&
      (this.to === other.to || fieldEquals(this.to, other.to))
    );
  }

  hashCode(): number {
    return hashAll(this.from, this.to);
  }

  toString(): string {
    return recordText('DatePeriod', [
      ['from', this.from],
      ['to', this.to],
    ]);
  }
}
