/**
 * What the parts of the local backend share: who the caller is, and the access-rules check that every
 * document and file request passes through.
 */
import type { DocumentData } from '../../src/platform/document-db';

export type Instance = 'main' | 'second' | 'default';
export const INSTANCES: readonly Instance[] = ['main', 'second', 'default'];

export function isInstance(v: unknown): v is Instance {
  return v === 'main' || v === 'second' || v === 'default';
}

/** The verified content of an ID token. */
export interface AuthClaims {
  uid: string;
  /** The instance whose sign-in issued the token. */
  instance: Instance;
  email: string | null;
  /** True once the sign-in has seen the address verified (a link, or a Google account). */
  emailVerified: boolean;
  phoneNumber: string | null;
  anonymous: boolean;
}

export interface TokenVerifier {
  /** The claims of a valid, unexpired token of this install, or null. */
  verify(token: string | null | undefined): AuthClaims | null;
}

export type Access = 'read' | 'write';

export interface RuleRequest {
  instance: Instance;
  /** Document path segments (even count), or a storage file path for `kind` 'file'. */
  path: readonly string[];
  kind: 'document' | 'file';
  access: Access;
  /** The caller, when its token verified against the same instance. */
  auth: AuthClaims | null;
  /** The stored document before the write, when there is one (document writes). */
  existing?: DocumentData | null;
  /** The document as it would be after the write; null for a delete (document writes). */
  incoming?: DocumentData | null;
  /** The upload's size and type (file writes). */
  file?: { size: number; contentType: string };
  /** Another document of the same instance, as stored before the request. */
  lookup?: (path: readonly string[]) => DocumentData | null;
  /** Another document of the same instance, as the commit would leave it (document writes). */
  lookupAfter?: (path: readonly string[]) => DocumentData | null;
}

/** A rule answers true (allow), false (refuse) or undefined (no opinion: the next rule decides). */
export type Rule = (req: RuleRequest) => boolean | undefined;

export interface AccessRules {
  /** True when the request may go ahead. With no rule having an opinion, it is refused. */
  allows(req: RuleRequest): boolean;
}

export function createAccessRules(rules: readonly Rule[], defaultAllow = false): AccessRules {
  return {
    allows(req) {
      for (const rule of rules) {
        const verdict = rule(req);
        if (verdict !== undefined) return verdict;
      }
      return defaultAllow;
    },
  };
}
