import { fieldEquals } from './models/record-support';

/** An event of the accounting holder: one payload, equal to another of its kind with an equal payload. */
export abstract class AcctEvent<P = unknown> {
  constructor(readonly payload: P) {}

  equals(other: unknown): boolean {
    if (!(other instanceof AcctEvent) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
      return false;
    return this.payload === other.payload || fieldEquals(this.payload, other.payload);
  }
}
