import type { CustomerApi } from '../../../common/api/customer-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { BaseApi, exceptionText } from '../../../common/base/base-api';
import type { Order } from '../../../common/model/order';
import { Utils } from '../../../common/util/utils';
import { logger } from '../../../common_lib/utils/logger';

export const DATE_TIME_PATTERN = 'dd-MM-yyyy HH:mm:ss';

export interface ShippedOrderRepos {
  orders: OrderApi;
  customers: CustomerApi;
  pdfReports: PdfReportApi;
  rewards: RewardApi;
  clock: TimeZoneApi;
}

/** The steps after the shipment, by the names the screens show when one is left unfinished. */
export type ShippedOrderStep = 'store fund credit' | 'reward calculation' | 'approved reward' | 'invoice PDF';

/** The toast of a shipped order whose steps did not all finish. */
export function unfinishedText(left: readonly ShippedOrderStep[]): string {
  return `Order shipped, but not finished (${left.join(', ')}): finish it from the invoice`;
}

/**
 * What follows the shipment of an order: the store-fund credit, the rewards service's calculation,
 * the approved reward record of a customer with a login, and the invoice PDF with its address on the
 * invoice. Each step runs whatever became of the others, and each may run again: the credit and the
 * calculation are made once per order however often they are asked for, the reward record is written
 * over itself, and the PDF is rendered only for an invoice without an address. So shipping runs them
 * all, and the invoice finishes what was left.
 */
export class ShippedOrderSteps {
  constructor(
    readonly session: { kalvoraId: string; storeId: string },
    readonly repos: ShippedOrderRepos,
  ) {}

  /** Runs every step for the shipped order (or its invoice); gives the steps that failed. */
  async finish(order: Order): Promise<ShippedOrderStep[]> {
    const left: ShippedOrderStep[] = [];
    const run = async (step: ShippedOrderStep, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        logger.warn(`${step} failed: ${exceptionText(error)}`);
        left.push(step);
      }
    };
    await run('store fund credit', () => this.credit(order));
    await run('reward calculation', () => this.calculateReward(order));
    await run('approved reward', () => this.addCustomerReward(order));
    await run('invoice PDF', () => this.invoicePdf(order));
    await this.noteStepsLeft(order, left);
    return left;
  }

  /** The invoice keeps what is left, so the invoice offers to finish it even on another device. */
  private async noteStepsLeft(order: Order, left: readonly ShippedOrderStep[]): Promise<void> {
    try {
      await this.repos.orders.recordStepsLeft(this.session.kalvoraId, order.orderNo ?? '', left);
    } catch (error) {
      logger.warn(`noting the steps left failed: ${exceptionText(error)}`);
    }
  }

  /**
   * Whether the invoice shows a step left to finish: no PDF address, a step it notes as unfinished
   * (the reward calculation), or a store fund not credited.
   */
  async hasStepsLeft(invoice: Order): Promise<boolean> {
    if (!invoice.invoicePdfUrl) return true;
    const noted = await this.repos.orders.stepsLeftOf(this.session.kalvoraId, invoice.orderNo ?? '');
    if (noted.length > 0) return true;
    if (invoice.danaLumora === 0 || !invoice.customerId) return false;
    return !(await this.repos.orders.wasCredited(
      this.session.storeId,
      invoice.customerId,
      invoice.orderNo ?? '',
    ));
  }

  private credit(order: Order): Promise<void> {
    const { storeId, kalvoraId } = this.session;
    return this.repos.orders.creditShippedOrder(storeId, kalvoraId, order.orderNo ?? '');
  }

  private async calculateReward(order: Order): Promise<void> {
    BaseApi.selectBackend('rewards');
    const calculated = await this.repos.rewards.calcuateReward(
      this.session.kalvoraId,
      order.storeId ?? '',
      order.orderNo ?? '',
    );
    if (!calculated) throw new Error('the rewards service did not calculate the order');
  }

  /** The approved reward record of an order placed by a customer with a login record. */
  private async addCustomerReward(order: Order): Promise<void> {
    const createdBy = order.createdBy ?? '';
    if (!createdBy.includes('@')) return;
    const now = await this.repos.clock.getJakartaDateTime();
    const approveDateStr = Utils.convertDateTimeToString(now, DATE_TIME_PATTERN);
    const customers = this.repos.customers;
    const login = await customers.getSysCustomer(createdBy);
    if (!login) return;
    const customer = await customers.getCustomerByEmailAndStoreId(createdBy, String(login['storeId'] ?? ''));
    if (!customer) {
      console.log('customer null');
      return;
    }
    await customers.createApproveReward(
      this.session.kalvoraId,
      order.invoiceNo ?? '',
      customer,
      approveDateStr,
    );
  }

  private async invoicePdf(order: Order): Promise<void> {
    if (order.invoicePdfUrl) return;
    const { kalvoraId } = this.session;
    BaseApi.selectBackend('main');
    const address = await this.repos.pdfReports.generateInvoicePdf(
      order.orderNo ?? '',
      order.storeId ?? '',
      kalvoraId,
      'invoices',
    );
    if (!(await this.repos.orders.updateInvoicePdf(kalvoraId, order.orderNo ?? '', address))) {
      throw new Error('the invoice PDF address was not stored');
    }
    order.invoicePdfUrl = address;
  }
}
