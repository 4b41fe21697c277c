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
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from './index';
import { createCardGateway } from './payment-card';
import { eWallet } from './payment-ewallet';
import { registerThreeDsPages } from './payment-3ds';
import { CauseError, TokenRefusal, jsonBody, str } from './payment-common';

export { luhnValid, TEST_CARDS, THREE_DS_CODE } from './payment-common';

export function registerPaymentService(app: FastifyInstance, ctx: ServiceContext): void {
  const { byAuthId, issueToken, charge } = createCardGateway(ctx);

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

    registerThreeDsPages(scope, byAuthId);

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
      const result = eWallet(ctx, body);
      const amount = { ...result, reply: { ...result.reply, amount: str(body?.Amount) } };
      const { code, reply: sent } = recorded(req, 'e-wallet', result.code === 200 ? amount : result);
      return reply.code(code).send(sent);
    });
  });
}
