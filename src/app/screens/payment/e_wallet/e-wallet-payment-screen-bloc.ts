import type { DocumentMapInput } from '../../../../common/api/order-api';
import { EventBloc, type Emit } from '../../../../common/bloc/event-bloc';
import { AppException, exceptionText } from '../../../../common/base/app-exception';
import { EWallet, EWalletPaymentRequest } from '../../../../common/model/payment';
import type { Order } from '../../../../common/model/order';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { OrderPayment } from '../order-payment';
import type { PaymentGateway, PaymentStore } from '../payment-services';
import { calculateFee, gatewayDisplayName } from '../widgets/gateway-fee';
import {
  LoadInitialData,
  MakePayment,
  type EWalletPaymentScreenEvent,
} from './e-wallet-payment-screen-event';
import {
  EWalletPaymentScreenFailure,
  EWalletPaymentScreenState,
  InitialLoadingEnded,
  PaymentFailure,
  PaymentSuccess,
} from './e-wallet-payment-screen-state';

/** What follows a charge that went through: its record, and the placement that stores it. */
export interface EWalletPlacement {
  /** `trxNo` is the gateway's id of the charge, when it gave one. */
  record(phone: string, trxNo: string | null): DocumentMapInput;
  /** Stores the order with the charge's record; shows its own failure. */
  place(): Promise<unknown>;
}

/**
 * The e-wallet form's logic: the gateway terms, then the charge. A payment asked for while another
 * is under way, or after one went through, is dropped, so an order is never charged twice.
 */
export class EWalletPaymentScreenBloc extends EventBloc<
  EWalletPaymentScreenEvent,
  EWalletPaymentScreenState
> {
  private static readonly INITIAL = new EWalletPaymentScreenState();
  private paymentRunning = false;
  private paid = false;
  /** The gateway's id of the charge that went through. */
  private trxNo: string | null = null;
  private order: Order | null = null;

  constructor(
    private readonly storeServiceApi: PaymentStore,
    private readonly paymentGatewayServiceApi: PaymentGateway,
    private readonly storeId: () => string | null = () => MemoryManagement.getStoreId(),
    private readonly placement: EWalletPlacement | null = null,
  ) {
    super(EWalletPaymentScreenBloc.INITIAL);
  }

  /** Before any event: nothing under way and nothing known of the gateway terms. */
  get initialState(): EWalletPaymentScreenState {
    return EWalletPaymentScreenBloc.INITIAL;
  }

  /** Whether a charge is queued or running. */
  get isPaying(): boolean {
    return this.paymentRunning;
  }

  override add(event: EWalletPaymentScreenEvent): Promise<void> {
    if (event instanceof MakePayment) {
      if (this.paymentRunning || (this.paid && !this.placement)) return Promise.resolve();
      this.paymentRunning = true;
      return super.add(event).finally(() => {
        this.paymentRunning = false;
      });
    }
    return super.add(event);
  }

  protected async mapEventToState(
    event: EWalletPaymentScreenEvent,
    emit: Emit<EWalletPaymentScreenState>,
  ): Promise<void> {
    if (event instanceof LoadInitialData) await this._loadInitialData(event.order, emit);
    else if (event instanceof MakePayment) await this._makePayment(event.phone, emit);
  }

  private async _loadInitialData(order: Order, emit: Emit<EWalletPaymentScreenState>): Promise<void> {
    this.order = order;
    emit(this.state.copyWith({ isLoading: true }));
    let last: EWalletPaymentScreenState;
    try {
      const info = await this.storeServiceApi.getStorePaymentInfo(this.storeId() ?? '');
      const paymentGatewayName = gatewayDisplayName(info.name);
      if (paymentGatewayName === '') throw new AppException('The store has no payment gateway name');
      if (info.isCustomerPaysFee === null)
        throw new AppException('The gateway terms do not say who pays the fee');
      const { fee, totalToPay } = calculateFee(order.total, info);
      last = this.state.copyWith({
        isLoading: false,
        paymentGatewayName,
        eWalletType: info.eWalletType,
        totalToPay,
        fee: fee ?? 0,
      });
    } catch (error) {
      last = new EWalletPaymentScreenFailure(exceptionText(error));
    }
    emit(last);
    emit(new InitialLoadingEnded());
    emit(last);
  }

  /**
   * With a placement, the charge runs on the order's one payment road: it goes on to placement even
   * when the screen is left meanwhile, a charged order that failed to be stored is placed again
   * instead of being charged, and a placed order is not charged.
   */
  private async _makePayment(phone: string, emit: Emit<EWalletPaymentScreenState>): Promise<void> {
    const { order, placement } = this;
    if (!order || !placement) {
      await this._charge(phone, emit);
      return;
    }
    if (OrderPayment.stageOf(order) === 'charged') {
      const busy = this.state.copyWith({ isLoading: true });
      emit(busy);
      await placement.place();
      emit(busy.copyWith({ isLoading: false }));
      return;
    }
    const refusal = OrderPayment.chargeRefusal(order);
    if (refusal !== null) {
      emit(new PaymentFailure(refusal));
      emit(this.state.copyWith({ isLoading: false }));
      return;
    }
    const outcome = await OrderPayment.charge(
      order,
      async () => ((await this._charge(phone, emit)) ? placement.record(phone, this.trxNo) : null),
      {
        refused: (text) => {
          emit(new PaymentFailure(text));
          emit(this.state.copyWith({ isLoading: false }));
        },
      },
    );
    if (outcome === 'charged') {
      const busy = this.state.copyWith({ isLoading: true });
      emit(busy);
      await placement.place();
      emit(busy.copyWith({ isLoading: false }));
    }
  }

  /** One charge; true when it went through. */
  private async _charge(phone: string, emit: Emit<EWalletPaymentScreenState>): Promise<boolean> {
    const busy = this.state.copyWith({ isLoading: true });
    emit(busy);
    let paid = false;
    try {
      const current = this.state;
      if (current.totalToPay === null) throw new AppException('There is no amount to pay');
      const request = new EWalletPaymentRequest({
        gatewayName: current.paymentGatewayName,
        paymentMethod: 'EWallets',
        eWallet: new EWallet(phone, current.eWalletType),
        amount: String(Math.round(current.totalToPay)),
        description: 'Test EWallet Transaction from mobile',
      });
      const reply = await this.paymentGatewayServiceApi.createEWalletPayment(request, this.order?.poNumber);
      if (reply.status === null) throw new AppException('The payment reply has no status');
      if (reply.status) {
        this.paid = true;
        this.trxNo = reply.transactionId;
        paid = true;
        emit(new PaymentSuccess());
      } else {
        emit(new PaymentFailure(reply.message ?? ''));
      }
    } catch (error) {
      // Shown to the customer as it is; nothing else to log.
      emit(new PaymentFailure(exceptionText(error)));
    }
    emit(busy.copyWith({ isLoading: false }));
    return paid;
  }
}
