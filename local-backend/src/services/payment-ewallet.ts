/** The e-wallet's sandbox: any phone number is charged, except one ending in 0000. */
import type { ServiceContext } from './index';
import { masked, asObject, str } from './payment-common';

/**
 * Refusals are returned, not thrown, as an HTTP status plus the reply body. The route records a
 * result only when its code is 200.
 */
export function eWallet(ctx: ServiceContext, body: Record<string, unknown> | null) {
  const refused = (code: number, message: string, gatewayCode: string) => ({
    code,
    reply: {
      PaymentResponse: { GatewayResponseCode: gatewayCode, GatewayResponseDesc: message },
      message,
      status: false,
    },
  });
  if (!body) return refused(400, 'The payment request must be a JSON object', '30');
  const wallet = asObject(body.EWallet);
  const phone = str(wallet?.Phone).trim();
  // An optional "+" and 8 to 15 digits; inner spaces or dashes are refused.
  if (!/^\+?\d{8,15}$/.test(phone)) return refused(400, 'Enter a valid e-wallet phone number', '30');
  const amount = str(body.Amount);
  // Must be sent as text without a leading zero: "15000" passes, while "0", "0500", "10.5" and the
  // number 15000 get 400.
  if (!/^[1-9]\d*$/.test(amount)) return refused(400, 'The amount must be a whole number above 0', '30');
  // Tested after the format checks, so a malformed number ending in 0000 gets 400, not 402.
  if (phone.endsWith('0000')) {
    ctx.log(`payment: e-wallet payment refused for ${masked(phone)}`);
    return refused(402, 'The e-wallet refused the payment: insufficient balance', '51');
  }
  ctx.log(`payment: e-wallet payment approved for ${masked(phone)}, amount ${amount}`);
  // Carries no amount or transaction id; the route adds both.
  return {
    code: 200,
    reply: {
      PaymentResponse: { GatewayResponseCode: '00', GatewayResponseDesc: 'Approved' },
      message: 'Payment success',
      status: true,
    },
  };
}
