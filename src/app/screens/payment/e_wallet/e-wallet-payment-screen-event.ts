import type { Equatable } from '../../../../common/bloc/event-bloc';
import type { Order } from '../../../../common/model/order';

export abstract class EWalletPaymentScreenEvent implements Equatable {
  abstract readonly props: readonly unknown[];

  /** Same kind and equal values. */
  equals(other: unknown): boolean {
    if (!(other instanceof EWalletPaymentScreenEvent) || other.constructor !== this.constructor) return false;
    return (
      this.props.length === other.props.length && this.props.every((p, i) => Object.is(p, other.props[i]))
    );
  }
}

/** Reads the store's gateway terms for the order to pay. */
export class LoadInitialData extends EWalletPaymentScreenEvent {
  constructor(readonly order: Order) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.order];
  }
}

/** Charges the e-wallet of the phone, exactly as typed. */
export class MakePayment extends EWalletPaymentScreenEvent {
  constructor(readonly phone: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.phone];
  }
}
