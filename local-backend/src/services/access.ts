/**
 * Who calls a stand-in: the ID token of the one sign-in (Bearer), and whether that caller is staff of
 * a seller by the second instance's role copies, read the way the shipped rules' hasRole() reads them.
 */
import type { FastifyRequest } from 'fastify';
import type { DocStore } from '../doc-store';
import type { DocumentData } from '../../../src/platform/document-db';
import type { AccessJudge } from '../access-judge';
import type { AuthClaims, TokenVerifier } from '../context';
import { emailKeyOf, fulfilsFor, isAdminOf, isStaffOf } from '../staff-roles';

export class StandInRefusal extends Error {
  readonly statusCode: number;
  constructor(status: 401 | 403, message: string) {
    super(message);
    this.statusCode = status;
  }
}

export interface ServiceAccess {
  /** The verified caller of the one sign-in, or null without a (valid) token. */
  callerOf(req: FastifyRequest): AuthClaims | null;
  /** The caller, staff of the seller; refuses (401 without sign-in, 403 otherwise). */
  requireStaff(req: FastifyRequest, sellerId: string): AuthClaims;
  /** The caller, "admin" or "clerk" of the seller (the staff who ship); refuses as `requireStaff`. */
  requireFulfilment(req: FastifyRequest, sellerId: string): AuthClaims;
  /** Whether the shipped rules let the caller read this stored document of the second instance. */
  mayRead(caller: AuthClaims, path: readonly string[], doc: DocumentData): boolean;
  /** The caller, staff of whichever seller its own index record names. */
  requireAnyStaff(req: FastifyRequest): AuthClaims;
  /** The caller, signed in (anonymously too). */
  requireSignedIn(req: FastifyRequest): AuthClaims;
  isStaff(caller: AuthClaims | null, sellerId: string): boolean;
  isAdmin(caller: AuthClaims | null, sellerId: string): boolean;
}

export function createServiceAccess(
  verifier: TokenVerifier,
  store: DocStore,
  judge: AccessJudge,
): ServiceAccess {
  const lookup = (path: readonly string[]) => store.getDoc('second', [...path])?.data ?? null;
  const access: ServiceAccess = {
    callerOf(req) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
      const claims = token ? verifier.verify(token) : null;
      return claims && claims.instance === 'second' ? claims : null;
    },
    isStaff: (caller, sellerId) => isStaffOf(caller, sellerId, lookup),
    isAdmin: (caller, sellerId) => isAdminOf(caller, sellerId, lookup),
    mayRead: (caller, path, doc) => judge.mayRead('second', caller, path, doc),
    requireSignedIn(req) {
      const caller = access.callerOf(req);
      if (!caller) throw new StandInRefusal(401, 'Sign in first');
      return caller;
    },
    requireStaff(req, sellerId) {
      const caller = access.requireSignedIn(req);
      if (!access.isStaff(caller, sellerId))
        throw new StandInRefusal(403, 'Only the store staff may do this');
      return caller;
    },
    requireFulfilment(req, sellerId) {
      const caller = access.requireSignedIn(req);
      if (!fulfilsFor(caller, sellerId, lookup))
        throw new StandInRefusal(403, 'Only the store staff who ship orders may do this');
      return caller;
    },
    requireAnyStaff(req) {
      const caller = access.requireSignedIn(req);
      const keys = [caller.phoneNumber, caller.email ? emailKeyOf(caller.email) : null];
      for (const key of keys) {
        const seller = key ? lookup(['SYS', key])?.kalvoraId : undefined;
        if (typeof seller === 'string' && access.isStaff(caller, seller)) return caller;
      }
      throw new StandInRefusal(403, 'Only the store staff may do this');
    },
  };
  return access;
}
