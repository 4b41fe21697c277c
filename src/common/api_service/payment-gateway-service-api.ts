import { FirebaseService } from '../../app/firebase-service';
import { PaymentGatewayApi } from '../api/payment-gateway-api';
import {
  callerToken,
  decodeReply,
  exceptionText,
  paymentDevBase,
  RequestTimeoutException,
  type JsonValue,
} from '../base/base-api';
import { EWalletPaymentResponse, type EWalletPaymentRequest } from '../model';
import { originOr, settings } from '../../settings';
import { MemoryManagement } from '../util/memory-management';

const CARD_CHARGE_PATH = 'payment/card/charge';
const EWALLET_PATH = 'dev/_api/payment/ewallets';

/** The e-wallet endpoint: a fixed address of the payment development backend. */
export function eWalletAddress(): string {
  return originOr(settings().paymentDevOrigin) + '/' + EWALLET_PATH;
}

/** The seller a charge pays, so that the charge's record can be shown to that seller's staff. */
function sellerField(): { SellerId?: string } {
  const seller = MemoryManagement.prefs ? MemoryManagement.getKalvoraId() : null;
  return seller ? { SellerId: seller } : {};
}

/** The purchase order a charge pays for, which the gateway keeps as the charge's order id. */
function orderField(poNumber: string | null | undefined): { OrderId?: string } {
  return poNumber ? { OrderId: poNumber } : {};
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOfJson(value: JsonValue): string {
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'nothing' : `a ${typeof value}`;
}

export class PaymentGatewayServiceApi extends PaymentGatewayApi {
  /**
   * The charge always goes to the payment backend. The base is taken here, at the call, rather than from
   * the shared `BASE_API_URL`: another screen may have pointed that elsewhere since the card screen opened.
   */
  async createCardPayment(
    request: Record<string, unknown>,
    poNumber?: string | null,
  ): Promise<Record<string, unknown> | null> {
    // A charge is made for a signed-in caller only: a guest is signed in anonymously first.
    await FirebaseService.signedInUser();
    const reply = await this.postMethod(CARD_CHARGE_PATH, {
      body: { ...request, ...sellerField(), ...orderField(poNumber) },
      base: paymentDevBase(),
    });
    if (reply === null) return null;
    if (!isJsonObject(reply)) {
      throw new TypeError(`The card charge reply must be a map, got ${kindOfJson(reply)}`);
    }
    return reply;
  }

  async createEWalletPayment(
    request: EWalletPaymentRequest,
    poNumber?: string | null,
  ): Promise<EWalletPaymentResponse> {
    try {
      await FirebaseService.signedInUser();
      const reply = await postText(
        eWalletAddress(),
        JSON.stringify({ ...request.toJson(), ...sellerField(), ...orderField(poNumber) }),
      );
      return EWalletPaymentResponse.fromJson(reply);
    } catch (error) {
      console.log('ERROR: ' + exceptionText(error));
      throw error;
    }
  }
}

/**
 * POSTs a JSON text the way the base client does, but unlike it fails on a reply that is not JSON:
 * the e-wallet screen must not take an unreadable answer for a reply without a status.
 */
async function postText(address: string, text: string): Promise<JsonValue> {
  const timeoutMs = settings().httpTimeoutMs;
  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    const token = await callerToken();
    const reply = await fetch(address, {
      method: 'POST',
      body: text,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      signal: AbortSignal.timeout(timeoutMs),
    });
    contentType = reply.headers.get('content-type');
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new RequestTimeoutException(address, timeoutMs);
    }
    throw error;
  }
  const value = decodeReply(bytes, contentType);
  if (value !== null) return value;
  // The shared decoder says only "not JSON"; parse again to raise the parser's own message.
  JSON.parse(new TextDecoder('utf-8').decode(bytes));
  throw new SyntaxError('The reply is not JSON in the charset it names');
}
