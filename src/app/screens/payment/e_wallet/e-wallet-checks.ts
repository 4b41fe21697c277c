import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Payment } from '../../../../common/model/payment';
import type { Order } from '../../../../common/model/order';
import { Utils } from '../../../../common/util/utils';

/** The first failing check of the phone field as typed, or null when it may be charged. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return 'Enter phone to checkout';
  if (phone.trim().length !== 10) return 'Phone number must be 10 digits';
  if (!/^[+-]?\d+$/.test(phone.trim())) return 'Enter valid phone';
  return null;
}

/** The payment recorded for the store after the e-wallet charge: the order's total, without the fee. */
export function eWalletPaymentRecord(
  order: Order,
  phone: string,
  now: Date,
  storeId: string | null,
  trxNo: string | null = null,
): Payment {
  return new Payment({
    amount: order.total,
    bankAccountLast4: phone.slice(-4),
    bankAccountName: null,
    bankAccountNumber: null,
    created: now,
    createdStr: Utils.convertDateTimeToString(new JakartaDateTime(now), 'dd-MM-yyyy HH:mm:ss'),
    orderNo: null,
    paymentType: 'eWallet',
    poNumber: order.poNumber,
    storeId,
    trxNo,
  });
}
