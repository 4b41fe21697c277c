/** Who the sign-in service says the signed-in user is. */
export interface RoleIdentity {
  /** The account's address, lower-cased, verified or not. */
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** The phone number of a phone sign-in, "+" and digits. */
  readonly phoneNumber: string | null;
}

/** What the seller's role records say of one signed-in identity. */
export interface RoleLookup {
  /** The key of the identity's role record. */
  readonly key: string;
  /** Whether a record is stored under that key (it may have been granted to another address). */
  readonly exists: boolean;
  /**
   * Whether the stored record was granted to this identity. A record under the key that belongs to
   * another address (a dotted look-alike) is not the person's, and neither is the customer the key names.
   */
  readonly own: boolean;
  /** The staff role granted to this identity, "customer" for any other stored record, null for none. */
  readonly role: string | null;
}

/** Which role a signed-in identity holds in a seller account. */
export abstract class LoginApi {
  abstract roleOfIdentity(identity: RoleIdentity, kalvoraId: string): Promise<RoleLookup>;
}
