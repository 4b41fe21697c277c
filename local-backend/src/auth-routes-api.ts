/** The sign-in's JSON endpoints, answered as Firebase Authentication's REST calls are. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Instance } from './context';
import type { SignInFlows } from './auth-flows';
import { bodyOf, publicUser, bearerOf, instanceOf } from './auth-common';

/**
 * Maps POST endpoints under the base path to the sign-in flows. A request passes through one
 * wrapper that works out the instance and the body, then calls the flow, and whatever the flow
 * returns becomes the JSON answer. Flows that return nothing are answered with an empty object.
 * Errors are not caught here; they go on to Fastify's error handling.
 */
export function registerAuthApiRoutes(scope: FastifyInstance, flows: SignInFlows, base: string): void {
  const {
    signUp,
    signIn,
    signInAnonymously,
    signInWithGoogle,
    refresh,
    signOut,
    sendPasswordReset,
    sendEmailVerification,
    confirmPasswordReset,
    sendVerificationCode,
    signInWithPhone,
    userFromToken,
  } = flows;
  // The inner function is async, so a flow that throws synchronously still ends as a rejected
  // promise, like one that fails after an await.
  const json =
    (handler: (instance: Instance, body: Record<string, unknown>, req: FastifyRequest) => unknown) =>
    async (req: FastifyRequest) =>
      handler(instanceOf(req), bodyOf(req), req);

  scope.post(`${base}/signUp`, json(signUp));
  scope.post(`${base}/signInWithPassword`, json(signIn));
  scope.post(
    `${base}/signInAnonymously`,
    json((instance) => signInAnonymously(instance)),
  );
  scope.post(
    `${base}/signInWithGoogle`,
    json((instance, body) => signInWithGoogle(instance, body)),
  );
  scope.post(`${base}/token`, json(refresh));
  // The comma runs signOut and then yields the empty object as the answer.
  scope.post(
    `${base}/signOut`,
    json((instance, body) => (signOut(instance, body), {})),
  );
  scope.post(
    `${base}/sendPasswordReset`,
    json((instance, body) => {
      sendPasswordReset(instance, body);
      return {};
    }),
  );
  scope.post(
    `${base}/sendEmailVerification`,
    json((instance, body, req) => {
      // A token in the body wins; the bearer header counts only when idToken is null or absent.
      sendEmailVerification(instance, body.idToken ?? bearerOf(req));
      return {};
    }),
  );
  scope.post(
    `${base}/confirmPasswordReset`,
    json(async (instance, body) => {
      await confirmPasswordReset(instance, body.oobCode, body.newPassword);
      return {};
    }),
  );
  scope.post(`${base}/sendVerificationCode`, json(sendVerificationCode));
  scope.post(
    `${base}/signInWithPhoneNumber`,
    json((instance, body) => signInWithPhone(instance, body)),
  );
  scope.post(
    `${base}/lookup`,
    json((instance, body, req) => ({
      user: publicUser(userFromToken(instance, body.idToken ?? bearerOf(req))),
    })),
  );
}
