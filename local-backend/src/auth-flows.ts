/** Every sign-in flow over one shared core, as the routes call them. */
import type { LocalAuthServerOptions } from './auth-common';
import { createAuthCore } from './auth-core';
import { createGoogleFlows } from './auth-flows-google';
import { createMailFlows } from './auth-flows-mail';
import { createPasswordFlows } from './auth-flows-password';
import { createPhoneFlows } from './auth-flows-phone';

/**
 * Builds one core and spreads it and the flow sets made from it into a single object, so the flows
 * share one database and clock. Where two parts name a member alike, the later spread wins.
 */
export function createSignInFlows(options: LocalAuthServerOptions) {
  const core = createAuthCore(options);
  return {
    ...core,
    ...createPasswordFlows(core),
    ...createGoogleFlows(core),
    ...createMailFlows(core),
    ...createPhoneFlows(core),
  };
}

export type SignInFlows = ReturnType<typeof createSignInFlows>;
