/** The sign-in's own pages: the Google stand-in's chooser, e-mail verification and password reset. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SignInFlows } from './auth-flows';
import {
  MIN_PASSWORD_LENGTH,
  AuthHttpError,
  MESSAGES,
  base64url,
  bodyOf,
  escapeHtml,
  GOOGLE_MESSAGE_TYPE,
  isReturnOrigin,
  instanceOf,
} from './auth-common';

/**
 * Serves the HTML pages a browser opens directly: the Google account chooser, the e-mail
 * verification result and the password reset form. The handlers check their input, call a flow and
 * hand a title and an HTML fragment to one page builder, which sets the status and headers. That
 * builder escapes the title but inserts the fragment as it is, so callers must escape whatever
 * they put into it. The chooser and the reset are pairs of GET and POST on one path, where the
 * form carries the state or code from the first to the second.
 */
function resetPage(
  reply: FastifyReply,
  status: number,
  title: string,
  inner: string,
  script?: string,
): FastifyReply {
  // The script argument is a nonce, not script text. Without it the policy has no script-src and
  // falls back to default-src 'none', so no script runs on the page.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${script ? `; script-src 'nonce-${script}'` : ''}`,
    )
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}` +
        `input,button{display:block;width:100%;margin:.5rem 0;padding:.5rem;box-sizing:border-box}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
    );
}

export function registerAuthPageRoutes(scope: FastifyInstance, flows: SignInFlows, base: string): void {
  const { googleAccounts, linkOrigin, chooseGoogleAccount, verifyEmail, resetTarget, confirmPasswordReset } =
    flows;
  scope.get(`${base}/google/chooser`, async (req, reply) => {
    const instance = instanceOf(req);
    const { state, origin } = req.query as { state?: unknown; origin?: unknown };
    if (typeof state !== 'string' || !/^[A-Za-z0-9_-]{8,128}$/.test(state))
      return resetPage(reply, 400, 'Sign in with Google', '<p>This sign-in link is not valid.</p>');
    // Only carried along here; the origin is checked when the form comes back, before a code is
    // made.
    const returnTo = typeof origin === 'string' ? origin : '';
    const buttons = googleAccounts
      .map(
        (a) =>
          `<form method="post" action="/local/auth/${instance}/google/chooser">` +
          `<input type="hidden" name="state" value="${escapeHtml(state)}">` +
          `<input type="hidden" name="origin" value="${escapeHtml(returnTo)}">` +
          `<input type="hidden" name="email" value="${escapeHtml(a.email)}">` +
          `<button type="submit">${escapeHtml(a.email)}</button></form>`,
      )
      .join('');
    return resetPage(
      reply,
      200,
      'Choose an account',
      buttons || '<p>No Google test account is set up on this backend.</p>',
    );
  });
  scope.post(`${base}/google/chooser`, async (req, reply) => {
    const instance = instanceOf(req);
    const body = bodyOf(req);
    const state = typeof body.state === 'string' ? body.state : '';
    const origin = typeof body.origin === 'string' ? body.origin : '';
    // The fields come from a form, so the state is tested again. A refused origin ends here,
    // before chooseGoogleAccount has made a code.
    if (!/^[A-Za-z0-9_-]{8,128}$/.test(state) || !isReturnOrigin(origin, linkOrigin()))
      return resetPage(reply, 400, 'Sign in with Google', '<p>This sign-in link is not valid.</p>');
    const code = chooseGoogleAccount(instance, body);
    // Made anew for each answer; the header and the script tag must carry the same value or the
    // browser blocks the script.
    const nonce = base64url(randomBytes(16));
    // The code goes only to the page that opened the chooser, and only if it has the app's origin.
    const message = JSON.stringify({ type: GOOGLE_MESSAGE_TYPE, state, code }).replace(/</g, '\\u003c');
    return resetPage(
      reply,
      200,
      'Signed in',
      `<p>You can close this window.</p><script nonce="${nonce}">` +
        `if (window.opener) window.opener.postMessage(${message}, ${JSON.stringify(origin).replace(/</g, '\\u003c')});` +
        `window.close();</script>`,
      nonce,
    );
  });
  scope.get(`${base}/verify-email`, async (req, reply) => {
    const instance = instanceOf(req);
    try {
      // Opening the link uses up its code, so loading the page a second time shows the 400 answer.
      const email = verifyEmail(instance, (req.query as { oobCode?: unknown }).oobCode);
      return resetPage(reply, 200, 'E-mail verified', `<p>${escapeHtml(email)} is verified.</p>`);
    } catch (e) {
      // Only the sign-in's own errors become a page; anything else goes on to Fastify.
      if (!(e instanceof AuthHttpError)) throw e;
      return resetPage(reply, 400, 'Link no longer valid', `<p>${escapeHtml(e.message)}</p>`);
    }
  });
  scope.get(`${base}/reset-password`, async (req, reply) => {
    const instance = instanceOf(req);
    const code = (req.query as { oobCode?: unknown }).oobCode;
    try {
      // This only looks the code up and does not use it up, so the form can be opened or reloaded
      // before the password is sent.
      resetTarget(instance, code);
    } catch {
      return resetPage(
        reply,
        400,
        'Link no longer valid',
        `<p>${escapeHtml(MESSAGES['auth/invalid-action-code'])}</p>`,
      );
    }
    // The form has no action, so it posts back to the address it was loaded from.
    return resetPage(
      reply,
      200,
      'Reset your password',
      `<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code as string)}">` +
        `<label>New password<input type="password" name="newPassword" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>` +
        `<button type="submit">Save</button></form>`,
    );
  });
  scope.post(`${base}/reset-password`, async (req, reply) => {
    const instance = instanceOf(req);
    const body = bodyOf(req);
    try {
      await confirmPasswordReset(instance, body.oobCode, body.newPassword);
    } catch (e) {
      if (!(e instanceof AuthHttpError)) throw e;
      // A retry is offered only for a weak password, because confirmPasswordReset checks the
      // password before it touches the code, which therefore still works. The relative link keeps
      // the path and replaces the query.
      const again =
        e.code === 'auth/weak-password' && typeof body.oobCode === 'string'
          ? `<p><a href="?oobCode=${encodeURIComponent(body.oobCode)}">Try again</a></p>`
          : '';
      return resetPage(reply, e.status, 'Password not changed', `<p>${escapeHtml(e.message)}</p>${again}`);
    }
    return resetPage(reply, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
  });
}
