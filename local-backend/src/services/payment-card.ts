/** The card gateway's sandbox: card tokens, as the browser's card channel asks for them, and card charges. */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './index';
import {
  TEST_CARDS,
  TOKEN_LIFETIME_MS,
  type CardToken,
  CauseError,
  TokenRefusal,
  luhnValid,
  brandOf,
  asObject,
  str,
  hashCvn,
} from './payment-common';

/** The card tokens issued, by id and by their 3-D Secure verification. */
export function createCardGateway(ctx: ServiceContext) {
  // Both maps hold the same token objects, by id for charge and by authId for the 3-D Secure
  // pages, so an authStatus set there is what charge reads here. They live in memory: a restart
  // forgets the issued tokens.
  const tokens = new Map<string, CardToken>();
  const byAuthId = new Map<string, CardToken>();

  // Drops expired tokens from both maps; a Map allows deletion while it is iterated. This runs
  // when a token is issued, not on a timer, so an expired one can still be found later and charge
  // compares expiresAt itself.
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
    // The text is tested beside the number because Number() alone would read '1e1' as month 10.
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
    // A card is good through its expiry month, and getMonth() counts from 0: in June 2031 it gives
    // 5, so 06/2031 passes (6 < 6 is false) and 05/2031 is refused.
    if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
      throw new TokenRefusal('CARD_EXPIRED', 'The card has expired');
    }
    const cvn = str(card.creditCardCVN);
    if (!/^\d{3,4}$/.test(cvn)) throw new TokenRefusal('INVALID_CVN', 'The security code is not valid');
    const amount = str(request.amount);
    // No sign, leading zero or decimals: '1500' passes, while '0', '015' and '15.00' do not. The
    // text is kept as it is for charge to compare.
    if (!/^[1-9]\d*$/.test(amount))
      throw new TokenRefusal('INVALID_AMOUNT', 'The amount must be a whole number above 0');

    prune(now.getTime());
    const gatewayName = str(request.gatewayName);
    const secure = gatewayName.toLowerCase() === 'midtrans';
    // The token keeps a salted hash of the security code instead of the code; charge hashes the
    // submitted code with this same salt to compare them.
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

  // Refusals take two forms: a token that is not found or has expired throws, while a known one
  // gets a logged 402 reply through refuse().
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
    // No await stands between this test and the flag being set, so two charges of one token cannot
    // both get past it.
    if (token.used) return refuse('This card token has already been charged');
    // A token pays for one attempt, whatever its outcome: a retry must tokenize the card again.
    token.used = true;
    const cvn = str(card?.CardCvn);
    // timingSafeEqual throws on buffers of unequal length, so the hashes are compared and not the
    // codes as typed.
    if (!timingSafeEqual(hashCvn(token.salt, cvn), token.cvnHash))
      return refuse('The security code does not match the card');
    if (str(body.Amount) !== token.amount)
      return refuse('The amount differs from the amount the card was tokenized for');
    // A token issued without 3-D Secure has a null authId and skips this test, though its
    // authStatus stays 'pending'.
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

  return { byAuthId, issueToken, charge };
}
