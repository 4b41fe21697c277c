import { AcctState } from './acct-state';

/** A statement handler that failed; its other fields hold the initial values. */
export class AcctFailure extends AcctState {
  readonly error: string;

  constructor(error: string) {
    super();
    this.error = error;
    Object.freeze(this);
  }

  override toString(): string {
    return `AcctFailure { error: ${this.error} }`;
  }
}
