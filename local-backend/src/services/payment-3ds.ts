/** The 3-D Secure page of the card sandbox: the bank's code asked for, and the way back to the shop. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  THREE_DS_CODE,
  MAX_CODE_TRIES,
  type CardToken,
  asObject,
  str,
  escapeHtml,
  page,
} from './payment-common';

/** The verification page, with the form for the code. */
function verifyPage(reply: FastifyReply, authId: string, error = ''): FastifyReply {
  return page(
    reply,
    'Card verification',
    `<p>Your bank asks you to confirm this payment. Enter the code sent to your phone (sandbox: ${THREE_DS_CODE}).</p>` +
      (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/local/card/3ds/${escapeHtml(authId)}">` +
      `<input name="code" inputmode="numeric" autocomplete="one-time-code" autofocus aria-label="Verification code">` +
      `<button name="action" value="verify" type="submit">Verify</button>` +
      `<button name="action" value="cancel" type="submit">Cancel</button></form>`,
  );
}

/**
 * A verification leaves 'pending' once, for 'authenticated' or 'failed'; after that both the form
 * and its submission answer 404, as they do when the token has expired.
 */
export function registerThreeDsPages(scope: FastifyInstance, byAuthId: Map<string, CardToken>): void {
  scope.get('/local/card/3ds/:authId', async (req, reply) => {
    const token = byAuthId.get((req.params as { authId: string }).authId);
    if (!token || token.expiresAt <= Date.now() || token.authStatus !== 'pending') {
      return page(reply, 'Card verification', '<p>This verification is no longer open.</p>', 404);
    }
    return verifyPage(reply, token.authId as string);
  });

  scope.post('/local/card/3ds/:authId', async (req, reply) => {
    // Tested again on submit, since the form may have stood open past the expiry or been answered
    // in another tab.
    const token = byAuthId.get((req.params as { authId: string }).authId);
    if (!token || token.expiresAt <= Date.now() || token.authStatus !== 'pending') {
      return page(reply, 'Card verification', '<p>This verification is no longer open.</p>', 404);
    }
    const form = asObject(req.body) ?? {};
    const authId = token.authId as string;
    // Only an explicit cancel skips the code check; a missing or different action counts as an
    // attempt to verify.
    if (form.action !== 'cancel') {
      if (str(form.code).trim() !== THREE_DS_CODE) {
        token.codeTries += 1;
        // With a limit of 3, the first two wrong codes bring the form back and the third falls
        // through to 'failed' below, where a cancel lands too.
        if (token.codeTries < MAX_CODE_TRIES) return verifyPage(reply, authId, 'The code is not correct');
      } else {
        token.authStatus = 'authenticated';
        // 303 makes the browser fetch the callback with GET, so reloading that page does not send
        // the code again.
        return reply.redirect(`/local/card/token/callback/${authId}?status=success`, 303);
      }
    }
    token.authStatus = 'failed';
    return reply.redirect(`/local/card/token/callback/${authId}?status=failed`, 303);
  });

  scope.get('/local/card/token/callback/:authId', async (req, reply) => {
    // The query picks the text shown and nothing else; the charge goes by the token's authStatus.
    const status = (req.query as Record<string, unknown>).status === 'success' ? 'success' : 'failed';
    return page(
      reply,
      'Card verification',
      status === 'success' ? '<p>Verified. Returning to the shop…</p>' : '<p>Verification failed.</p>',
    );
  });
}
