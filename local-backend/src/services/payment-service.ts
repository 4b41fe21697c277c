/**
 * A sandbox of the card gateway and the payment development backend: card tokens for the browser's
 * card channel, the 3-D Secure page, the card charge and the e-wallet payment. No money moves.
 *
 * Test cards (any future expiry, any 3-digit security code):
 *   4811 1111 1111 1114  approved
 *   4111 1111 1111 1111  approved
 *   5211 1111 1111 1117  approved (Mastercard)
 *   4911 1111 1111 1113  refused by the issuing bank
 *   any other valid number: refused as not a test card; an invalid number, expiry or code is refused
 *   at tokenization.
 * With the gateway "Midtrans" every card passes the 3-D Secure page first; its code is 112233.
 * Test e-wallets: any phone number of 8 to 15 digits is charged, except one ending in 0000, which the
 * e-wallet refuses.
 *
 * Card numbers and security codes are never logged or kept: a token remembers the last four digits,
 * the brand, the amount and a salted hash of the security code, in memory, for 15 minutes.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './index';

export const TEST_CARDS = {
  approved: ['4811111111111114', '4111111111111111', '5211111111111117'],
  refused: ['4911111111111113'],
} as const;
export const THREE_DS_CODE = '112233';
const TOKEN_LIFETIME_MS = 15 * 60 * 1000;
const MAX_CODE_TRIES = 3;

type AuthStatus = 'pending' | 'authenticated' | 'failed';

interface CardToken {
  id: string;
  last4: string;
  brand: string;
  outcome: 'approved' | 'refused' | 'unknown';
  amount: string;
  gatewayName: string;
  cvnHash: Buffer;
  salt: Buffer;
  expiresAt: number;
  used: boolean;
  authId: string | null;
  authStatus: AuthStatus;
  codeTries: number;
}

class CauseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

class TokenRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (digits.startsWith('4')) return 'Visa';
  if (digits.startsWith('5')) return 'Mastercard';
  if (digits.startsWith('3')) return 'American Express';
  return 'Card';
}

function masked(phone: string): string {
  return phone.length <= 4 ? '*'.repeat(phone.length) : '*'.repeat(phone.length - 4) + phone.slice(-4);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The app posts JSON as text/plain and the card channel as application/json; both arrive here. */
function jsonBody(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      return asObject(JSON.parse(body));
    } catch {
      return null;
    }
  }
  if (Buffer.isBuffer(body)) return jsonBody(body.toString('utf8'));
  return asObject(body);
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function hashCvn(salt: Buffer, cvn: string): Buffer {
  return createHash('sha256').update(salt).update(cvn).digest();
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

function page(reply: FastifyReply, title: string, inner: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}` +
        `input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;box-sizing:border-box;font-size:1rem}` +
        `.error{color:#b00020}</style></head><body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
    );
}

export function registerPaymentService(app: FastifyInstance, ctx: ServiceContext): void {
  const tokens = new Map<string, CardToken>();
  const byAuthId = new Map<string, CardToken>();

  const prune = (now: number): void => {
    for (const [key, token] of tokens) {
      if (token.expiresAt > now) continue;
      tokens.delete(key);
      if (token.authId) byAuthId.delete(token.authId);
    }
  };

  const issueToken = (request: Record<string, unknown> | null, origin: string) => {
    if (!request) throw new TokenRefusal('INVALID_REQUEST', 'The token request must be a JSON object');
    const card = asObject(request.creditCard);
    if (!card) throw new TokenRefusal('INVALID_REQUEST', 'The token request has no card');
    const number = str(card.creditCardNumber);
    if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
      throw new TokenRefusal('INVALID_CARD_NUMBER', 'The card number is not valid');
    }
    const month = Number(str(card.cardExpirationMonth));
    const yearText = str(card.cardExpirationYear);
    if (
      !/^\d{1,2}$/.test(str(card.cardExpirationMonth)) ||
      month < 1 ||
      month > 12 ||
      !/^\d{4}$/.test(yearText)
    ) {
      throw new TokenRefusal('INVALID_EXPIRY', 'The expiry date is not valid');
    }
    const now = new Date();
    const year = Number(yearText);
    if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
      throw new TokenRefusal('CARD_EXPIRED', 'The card has expired');
    }
    const cvn = str(card.creditCardCVN);
    if (!/^\d{3,4}$/.test(cvn)) throw new TokenRefusal('INVALID_CVN', 'The security code is not valid');
    const amount = str(request.amount);
    if (!/^[1-9]\d*$/.test(amount))
      throw new TokenRefusal('INVALID_AMOUNT', 'The amount must be a whole number above 0');

    prune(now.getTime());
    const gatewayName = str(request.gatewayName);
    const secure = gatewayName.toLowerCase() === 'midtrans';
    const salt = randomBytes(16);
    const token: CardToken = {
      id: `tok-${randomUUID()}`,
      last4: number.slice(-4),
      brand: brandOf(number),
      outcome: (TEST_CARDS.approved as readonly string[]).includes(number)
        ? 'approved'
        : (TEST_CARDS.refused as readonly string[]).includes(number)
          ? 'refused'
          : 'unknown',
      amount,
      gatewayName,
      salt,
      cvnHash: hashCvn(salt, cvn),
      expiresAt: now.getTime() + TOKEN_LIFETIME_MS,
      used: false,
      authId: secure ? `auth-${randomUUID()}` : null,
      authStatus: 'pending',
      codeTries: 0,
    };
    tokens.set(token.id, token);
    if (token.authId) byAuthId.set(token.authId, token);
    ctx.log(
      `payment: card token issued for **** ${token.last4} (${token.brand}), 3-D Secure ${secure ? 'required' : 'not required'}`,
    );
    return token.authId
      ? {
          id: token.id,
          authentication_id: token.authId,
          redirect_url: `${origin}/local/card/3ds/${token.authId}`,
        }
      : { id: token.id };
  };

  const charge = (body: Record<string, unknown> | null) => {
    if (!body)
      return { code: 400, reply: { status: false, message: 'The charge request must be a JSON object' } };
    const card = asObject(body.CreditCard);
    const tokenId = str(card?.Token);
    const token = tokens.get(tokenId);
    if (!token || token.expiresAt <= Date.now()) throw new CauseError(400, 'Unknown or expired card token');
    const refuse = (message: string) => {
      ctx.log(`payment: card charge refused for **** ${token.last4}: ${message}`);
      return { code: 402, reply: { status: false, message } };
    };
    if (token.used) return refuse('This card token has already been charged');
    // A token pays for one attempt, whatever its outcome: a retry must tokenize the card again.
    token.used = true;
    const cvn = str(card?.CardCvn);
    if (!timingSafeEqual(hashCvn(token.salt, cvn), token.cvnHash))
      return refuse('The security code does not match the card');
    if (str(body.Amount) !== token.amount)
      return refuse('The amount differs from the amount the card was tokenized for');
    if (token.authId && (str(card?.AuthId) !== token.authId || token.authStatus !== 'authenticated')) {
      return refuse('3-D Secure verification was not completed');
    }
    if (token.outcome === 'refused') return refuse('Card declined by the issuing bank');
    if (token.outcome === 'unknown') return refuse('This card is not a sandbox test card');
    const transactionId = randomUUID();
    ctx.log(`payment: card charge approved for **** ${token.last4}, amount ${token.amount}`);
    return {
      code: 200,
      reply: {
        status: true,
        message: 'Payment success',
        transaction_id: transactionId,
        amount: token.amount,
      },
    };
  };

  const eWallet = (body: Record<string, unknown> | null) => {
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
    if (!/^\+?\d{8,15}$/.test(phone)) return refused(400, 'Enter a valid e-wallet phone number', '30');
    const amount = str(body.Amount);
    if (!/^[1-9]\d*$/.test(amount)) return refused(400, 'The amount must be a whole number above 0', '30');
    if (phone.endsWith('0000')) {
      ctx.log(`payment: e-wallet payment refused for ${masked(phone)}`);
      return refused(402, 'The e-wallet refused the payment: insufficient balance', '51');
    }
    ctx.log(`payment: e-wallet payment approved for ${masked(phone)}, amount ${amount}`);
    return {
      code: 200,
      reply: {
        PaymentResponse: { GatewayResponseCode: '00', GatewayResponseDesc: 'Approved' },
        message: 'Payment success',
        status: true,
      },
    };
  };

  const verifyPage = (reply: FastifyReply, authId: string, error = '') =>
    page(
      reply,
      'Card verification',
      `<p>Your bank asks you to confirm this payment. Enter the code sent to your phone (sandbox: ${THREE_DS_CODE}).</p>` +
        (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
        `<form method="post" action="/local/card/3ds/${escapeHtml(authId)}">` +
        `<input name="code" inputmode="numeric" autocomplete="one-time-code" autofocus aria-label="Verification code">` +
        `<button name="action" value="verify" type="submit">Verify</button>` +
        `<button name="action" value="cancel" type="submit">Cancel</button></form>`,
    );

  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof CauseError) return reply.code(error.status).send({ cause: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const message = `The request is not valid: ${(error as Error).message}`;
        return reply.code(status).send({ cause: message, code: 'INVALID_REQUEST', message });
      }
      ctx.log(`payment: request failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ cause: 'The payment backend failed to handle the request' });
    });

    scope.post('/local/card/token', async (req, reply) => {
      try {
        return reply.send(issueToken(jsonBody(req.body), `${req.protocol}://${req.host}`));
      } catch (error) {
        if (error instanceof TokenRefusal)
          return reply.code(400).send({ code: error.code, message: error.message });
        throw error;
      }
    });

    scope.get('/local/card/3ds/:authId', async (req, reply) => {
      const token = byAuthId.get((req.params as { authId: string }).authId);
      if (!token || token.expiresAt <= Date.now() || token.authStatus !== 'pending') {
        return page(reply, 'Card verification', '<p>This verification is no longer open.</p>', 404);
      }
      return verifyPage(reply, token.authId as string);
    });

    scope.post('/local/card/3ds/:authId', async (req, reply) => {
      const token = byAuthId.get((req.params as { authId: string }).authId);
      if (!token || token.expiresAt <= Date.now() || token.authStatus !== 'pending') {
        return page(reply, 'Card verification', '<p>This verification is no longer open.</p>', 404);
      }
      const form = asObject(req.body) ?? {};
      const authId = token.authId as string;
      if (form.action !== 'cancel') {
        if (str(form.code).trim() !== THREE_DS_CODE) {
          token.codeTries += 1;
          if (token.codeTries < MAX_CODE_TRIES) return verifyPage(reply, authId, 'The code is not correct');
        } else {
          token.authStatus = 'authenticated';
          return reply.redirect(`/local/card/token/callback/${authId}?status=success`, 303);
        }
      }
      token.authStatus = 'failed';
      return reply.redirect(`/local/card/token/callback/${authId}?status=failed`, 303);
    });

    scope.get('/local/card/token/callback/:authId', async (req, reply) => {
      const status = (req.query as Record<string, unknown>).status === 'success' ? 'success' : 'failed';
      return page(
        reply,
        'Card verification',
        status === 'success' ? '<p>Verified. Returning to the shop…</p>' : '<p>Verification failed.</p>',
      );
    });

    // A charge is made for a signed-in caller only, and each approved one is recorded under its
    // transaction id with that caller, the amount, the seller it pays and the purchase order it pays
    // for (the gateway's order id): only that order's payment, recorded by that caller, may name it as
    // a confirmed one, and that seller's staff can look it up.
    const recorded = (
      req: FastifyRequest,
      kind: string,
      result: { code: number; reply: Record<string, unknown> },
    ) => {
      if (result.code !== 200) return result;
      const caller = ctx.access.callerOf(req);
      const trxNo = str(result.reply.transaction_id) || randomUUID();
      const seller = str(jsonBody(req.body)?.SellerId);
      const poNumber = str(jsonBody(req.body)?.OrderId);
      const idText = (text: string) => (/^[\w.@+-]{1,128}$/.test(text) ? text : '');
      ctx.store.commit('second', [
        {
          op: 'set',
          path: ['charges', trxNo],
          data: {
            uid: caller?.uid ?? '',
            kind,
            amount: str(result.reply.amount),
            seller: idText(seller),
            poNumber: idText(poNumber),
            at: new Date(),
          },
        },
      ]);
      return { code: 200, reply: { ...result.reply, transaction_id: trxNo } };
    };

    scope.post('/dev/_api/payment/card/charge', async (req, reply) => {
      if (!ctx.access.callerOf(req)) return reply.code(401).send({ status: false, message: 'Sign in first' });
      const { code, reply: body } = recorded(req, 'card', charge(jsonBody(req.body)));
      return reply.code(code).send(body);
    });

    scope.post('/dev/_api/payment/ewallets', async (req, reply) => {
      if (!ctx.access.callerOf(req)) return reply.code(401).send({ status: false, message: 'Sign in first' });
      const body = jsonBody(req.body);
      const result = eWallet(body);
      const amount = { ...result, reply: { ...result.reply, amount: str(body?.Amount) } };
      const { code, reply: sent } = recorded(req, 'e-wallet', result.code === 200 ? amount : result);
      return reply.code(code).send(sent);
    });
  });
}
