import { pathId } from '../../common/api_service/path-id';
import { Utils } from '../../common/util/utils';
import { DatabaseError } from '../../platform/document-db';
import type { RoleIdentity } from '../../common/api/login-api';

export type { RoleIdentity };

/** What the phone sign-in hands over: the country code and the digits, nothing else. */
const PHONE_KEY = /^\+62\d+$/;

/** A typed e-mail or phone text that cannot name a role document. Nothing has been read or written. */
export class RoleKeyError extends DatabaseError {
  constructor(message: string) {
    super('invalid-argument', message);
    this.name = 'RoleKeyError';
  }
}

function quoted(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value);
}

/**
 * The e-mail key of a role document. Typed addresses may hold "/" (a valid e-mail character), which
 * would silently name another document, so the key is checked as one path segment.
 */
export function emailRoleKey(email: string | null | undefined): string {
  if (typeof email !== 'string' || email === '') throw new RoleKeyError('The user has no e-mail address');
  if (!email.includes('@')) throw new RoleKeyError(`Invalid e-mail address ${quoted(email)}: it has no "@"`);
  const key = Utils.formatEmailNoDot(email);
  try {
    return pathId('e-mail key', key);
  } catch (error) {
    throw new RoleKeyError(`Invalid e-mail address ${quoted(email)}: ${(error as Error).message}`);
  }
}

/** The phone key of a role document: "+62" followed by digits, as the phone sign-in makes it. */
export function phoneRoleKey(phone: string | null | undefined): string {
  if (typeof phone !== 'string' || !PHONE_KEY.test(phone)) {
    throw new RoleKeyError(
      `Invalid phone number ${quoted(phone)}: a phone sign-in is keyed by "+62" followed by digits only`,
    );
  }
  return phone;
}

/**
 * A text that becomes both a document id and a field name of an update. A "." in a field name of an
 * update reaches into a map, which would write some other field.
 */
export function fieldKey(label: string, value: string | null | undefined): string {
  let id: string;
  try {
    id = pathId(label, value);
  } catch (error) {
    throw new RoleKeyError((error as Error).message);
  }
  if (id.includes('.')) throw new RoleKeyError(`Invalid ${label} ${quoted(id)}: it cannot hold "."`);
  return id;
}

/** The staff roles a role record can grant; every other text is no role. */
export const STAFF_ROLE_TEXTS: readonly string[] = ['admin', 'clerk', '_sales'];

/** The key of the identity's role record: the phone key for a phone sign-in, else the e-mail key. */
export function roleKeyOfIdentity(identity: RoleIdentity): string {
  if (identity.email) return emailRoleKey(identity.email);
  return phoneRoleKey(identity.phoneNumber);
}

/** The text the session stores as "userEmail": the address, or the number after a phone sign-in. */
export function sessionTextOf(identity: RoleIdentity): string | null {
  return identity.email ?? identity.phoneNumber;
}

/**
 * Whether a record may be this identity's, verified or not. E-mail keys drop the dots of the name, so
 * two addresses the sign-in keeps apart share a key: the record's own "email" names the one address
 * it was granted to. A record written before the address was kept has no "email" and cannot tell its
 * owner from a look-alike, so it is taken as the person's (customers with dotted addresses keep their
 * records); it grants a staff role only to the address that is its key (below).
 */
export function isGrantedTo(
  key: string,
  data: Record<string, unknown> | undefined,
  identity: RoleIdentity,
): boolean {
  if (key.startsWith('+')) return identity.phoneNumber === key;
  if (!identity.email) return false;
  const granted = data?.email;
  if (typeof granted === 'string' && granted !== '') return granted.toLowerCase() === identity.email;
  return true;
}

/**
 * The staff role a record grants to this identity, or null: the address must be verified, and a record
 * without "email" grants it only to the address that is its key, so no dotted look-alike gains it.
 */
export function honouredRole(
  key: string,
  data: Record<string, unknown> | undefined,
  identity: RoleIdentity,
): string | null {
  const role = data?.role;
  if (typeof role !== 'string' || !STAFF_ROLE_TEXTS.includes(role)) return null;
  if (!isGrantedTo(key, data, identity)) return null;
  if (key.startsWith('+')) return role;
  const legacy = typeof data?.email !== 'string' || data.email === '';
  return identity.emailVerified && (!legacy || key === identity.email) ? role : null;
}
