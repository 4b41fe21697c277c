/**
 * Who is staff of a seller, for what lies outside the documents and files (the stand-ins of outside
 * services, and the placement limit that spares staff). Read from the role copy
 * users/{seller}/roles/{key} the way the shipped rules' hasRole() reads it: a phone key equal to the
 * token's phone number, or the key of a verified address whose record names that exact address.
 */
import type { DocumentData } from '../../src/platform/document-db';
import type { AuthClaims } from './context';

export const STAFF_ROLES = ['admin', 'clerk', '_sales'] as const;
/** The staff who approve, ship and invoice. */
export const FULFILMENT_ROLES = ['admin', 'clerk'] as const;

export type DocLookup = (path: readonly string[]) => DocumentData | null;

/**
 * The role key of an e-mail address, as the app makes it and the rules' emailKey() does: lower-cased,
 * split at "@", the dots of the first piece dropped, joined to the second piece.
 */
export function emailKeyOf(email: string): string {
  const pieces = email.toLowerCase().split('@');
  return pieces.length < 2 ? pieces[0] : `${pieces[0].replace(/\./g, '')}@${pieces[1]}`;
}

/** Whether the caller holds one of `roles` in the seller's role copy read through `lookup`. */
export function hasRole(
  auth: AuthClaims | null,
  sellerId: string,
  roles: readonly string[],
  lookup: DocLookup,
): boolean {
  if (!auth || sellerId === '') return false;
  const honoured = (d: DocumentData | null): boolean => typeof d?.role === 'string' && roles.includes(d.role);
  if (auth.phoneNumber && honoured(lookup(['users', sellerId, 'roles', auth.phoneNumber]))) return true;
  if (!auth.email || !auth.emailVerified) return false;
  const address = auth.email.toLowerCase();
  const key = emailKeyOf(address);
  const record = lookup(['users', sellerId, 'roles', key]);
  if (!honoured(record)) return false;
  const stored = typeof record?.email === 'string' ? record.email : '';
  return stored === address || (stored === '' && key === address);
}

export const isStaffOf = (auth: AuthClaims | null, sellerId: string, lookup: DocLookup): boolean =>
  hasRole(auth, sellerId, STAFF_ROLES, lookup);

export const isAdminOf = (auth: AuthClaims | null, sellerId: string, lookup: DocLookup): boolean =>
  hasRole(auth, sellerId, ['admin'], lookup);

export const fulfilsFor = (auth: AuthClaims | null, sellerId: string, lookup: DocLookup): boolean =>
  hasRole(auth, sellerId, FULFILMENT_ROLES, lookup);
