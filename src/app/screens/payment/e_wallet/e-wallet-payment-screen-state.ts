import type { Equatable } from '../../../../common/bloc/event-bloc';

export interface EWalletPaymentScreenFields {
  isLoading?: boolean;
  paymentGatewayName?: string | null;
  eWalletType?: string | null;
  totalToPay?: number | null;
  fee?: number | null;
}

/** What the e-wallet form shows: whether work is under way, and the gateway terms once known. */
export class EWalletPaymentScreenState implements Equatable {
  readonly isLoading: boolean;
  readonly paymentGatewayName: string | null;
  readonly eWalletType: string | null;
  readonly totalToPay: number | null;
  readonly fee: number | null;

  constructor(fields: EWalletPaymentScreenFields = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.paymentGatewayName = fields.paymentGatewayName ?? null;
    this.eWalletType = fields.eWalletType ?? null;
    this.totalToPay = fields.totalToPay ?? null;
    this.fee = fields.fee ?? null;
  }

  get props(): readonly unknown[] {
    return [this.isLoading, this.paymentGatewayName, this.eWalletType, this.totalToPay, this.fee];
  }

  /** A plain state: each value given replaces the field, the others are kept. */
  copyWith(fields: EWalletPaymentScreenFields): EWalletPaymentScreenState {
    return new EWalletPaymentScreenState({
      isLoading: fields.isLoading ?? this.isLoading,
      paymentGatewayName:
        fields.paymentGatewayName !== undefined ? fields.paymentGatewayName : this.paymentGatewayName,
      eWalletType: fields.eWalletType !== undefined ? fields.eWalletType : this.eWalletType,
      totalToPay: fields.totalToPay !== undefined ? fields.totalToPay : this.totalToPay,
      fee: fields.fee !== undefined ? fields.fee : this.fee,
    });
  }
}

/** The one-off signal that the first load is over. */
export class InitialLoadingEnded extends EWalletPaymentScreenState {
  constructor() {
    super();
  }
}

/** The gateway terms could not be read. */
export class EWalletPaymentScreenFailure extends EWalletPaymentScreenState {
  constructor(readonly error: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [...super.props, this.error];
  }
  override toString(): string {
    return `EWalletPaymentScreenFailure { error: ${this.error} }`;
  }
}

/** The backend accepted the charge. */
export class PaymentSuccess extends EWalletPaymentScreenState {
  constructor() {
    super();
  }
}

/** The charge was refused or failed. */
export class PaymentFailure extends EWalletPaymentScreenState {
  constructor(readonly error: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [...super.props, this.error];
  }
}
