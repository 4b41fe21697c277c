import { Capacitor, registerPlugin } from '@capacitor/core';
import { pageOrigin, settings, usesFirebase } from '../../settings';

/** The card data as the gateway takes it: the number without spaces, month, four-digit year, code. */
export interface CreditCardData {
  creditCardNumber: string;
  cardExpirationMonth: string;
  cardExpirationYear: string;
  creditCardCVN: string;
}

export interface CardTokenRequest {
  gatewayName: string;
  creditCard: CreditCardData;
  /** Whole rupiah, as decimal text. */
  amount: string;
}

/** The gateway's answer. The optional keys are present only when the gateway gave them. */
export interface CardTokenReply {
  /** The one-time card token. */
  id: string;
  /** The 3-D Secure authentication. */
  authentication_id?: string;
  /** The address of the 3-D Secure page. */
  redirect_url?: string;
}

/** A refused or failed token request, with the code, message and details the gateway side gave. */
export class CardGatewayError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'CardGatewayError';
  }
}

export interface CardGateway {
  getCreditCardToken(request: CardTokenRequest): Promise<CardTokenReply>;
}

/** The gateway's native code on the phone, a plugin added to the native projects as "CardGateway". */
interface CardGatewayPlugin {
  getCreditCardToken(request: CardTokenRequest): Promise<Record<string, unknown>>;
}
const CardGatewayNative = registerPlugin<CardGatewayPlugin>('CardGateway');

const nativeGateway: CardGateway = {
  async getCreditCardToken(request) {
    let reply: Record<string, unknown>;
    try {
      reply = await CardGatewayNative.getCreditCardToken(request);
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown; data?: unknown };
      throw new CardGatewayError(
        typeof e.code === 'string' ? e.code : 'UNAVAILABLE',
        typeof e.message === 'string' ? e.message : String(error),
        e.data ?? null,
      );
    }
    return tokenReply(reply);
  },
};

/**
 * The browser's stand-in: the local backend plays the gateway.
 * POST {page origin}/local/card/token with the request as JSON. Expected replies:
 * - 200 with { "id": token, "authentication_id"?: text, "redirect_url"?: 3-D Secure page address };
 * - any other status with { "code": text, "message": text, "details"?: any }.
 */
export class LocalCardGateway implements CardGateway {
  constructor(private readonly origin: () => string = pageOrigin) {}

  async getCreditCardToken(request: CardTokenRequest): Promise<CardTokenReply> {
    const timeoutMs = settings().httpTimeoutMs;
    let status: number;
    let body: unknown;
    try {
      const reply = await fetch(`${this.origin()}/local/card/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = reply.status;
      body = await reply.json().catch(() => null);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new CardGatewayError('TIMEOUT', `The card gateway did not answer within ${timeoutMs} ms`);
      }
      throw new CardGatewayError('UNAVAILABLE', error instanceof Error ? error.message : String(error));
    }
    const reply =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    if (status < 200 || status > 299) {
      throw new CardGatewayError(
        typeof reply.code === 'string' ? reply.code : `HTTP_${status}`,
        typeof reply.message === 'string' ? reply.message : `The card gateway answered with status ${status}`,
        reply.details ?? null,
      );
    }
    return tokenReply(reply);
  }
}

function tokenReply(reply: Record<string, unknown> | null | undefined): CardTokenReply {
  if (!reply || typeof reply.id !== 'string' || reply.id === '') {
    throw new CardGatewayError('INVALID_REPLY', 'The card gateway gave no card token', reply ?? null);
  }
  const out: CardTokenReply = { id: reply.id };
  if (typeof reply.authentication_id === 'string') out.authentication_id = reply.authentication_id;
  if (typeof reply.redirect_url === 'string') out.redirect_url = reply.redirect_url;
  return out;
}

export const NO_WEB_CARD_GATEWAY =
  'Card payment is not available in the browser. Please pay by card in the app, or choose another way to pay.';

/**
 * A browser against real services has no card gateway: the stand-in is the local backend's, and
 * card numbers must never go to a server of the shop's own. It says so instead of sending them.
 */
const noWebGateway: CardGateway = {
  getCreditCardToken: () => Promise.reject(new CardGatewayError('UNAVAILABLE', NO_WEB_CARD_GATEWAY)),
};

export function cardGateway(): CardGateway {
  if (Capacitor.isNativePlatform()) return nativeGateway;
  return usesFirebase() ? noWebGateway : new LocalCardGateway();
}
