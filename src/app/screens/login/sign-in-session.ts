import { ACTIVE_CUSTOMER_KIND } from '../../../common/api_service/customer-service-api';
import { Customer, User } from '../../../common/model/customer';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { AuthError, type AuthUser } from '../../../platform/auth';
import { failureReason } from '../../../common_lib/utils/failure-text';
import { DatabaseError } from '../../../platform/document-db';
import { identityOf } from '../../session/signed-in-identity';
import { referralCodeOf } from '../referred_by/referral-code';
import type { SignInServices } from './sign-in-services';
import { logger } from '../../../common_lib/utils/logger';

export const REGISTERED_TEXT = 'Your account registered successfully.';
export const NOT_REGISTERED_TEXT = 'Failed to registrered user.';
export const REGISTER_FAILED_TEXT = 'Failed to register user';
export const ALREADY_REGISTERED_TEXT = 'User is already registered with this email.';
export const CUSTOMER_NOT_STORED_TEXT = 'Your customer record could not be saved, please try again.';

/** What the sign-in steps need of the screen that runs them. */
export interface SignInUi {
  showLoading(text?: string): void;
  hideLoading(): Promise<void>;
  toast(text: string): void;
  /** Asks a new customer who referred them; resolves once that screen has closed. */
  openReferredBy(customerCode: string, storeId: string): Promise<void>;
  /** Opens the home on a cleared back stack (which also takes the busy overlay away). */
  goHome(): void;
}

/** A person signing in without a role, who becomes a customer of the store. */
export interface Newcomer {
  name: string;
  /** The address as the account gives it. */
  email: string;
  /** Only a Google newcomer is asked for a referrer; the registration form asks its own users. */
  askReferrer: boolean;
}

/** The typed values of the registration form. */
export interface RegistrationValues {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phone: string;
  referredBy: string;
}

export const NO_ADDRESS_TEXT = 'This account has no email address.';
export const NO_PHONE_TEXT = 'This account has no phone number.';

/** A new role record of a customer. */
function customerUser(name: string, email: string): User {
  const user = new User();
  user.name = name;
  user.email = email;
  user.role = CustomValues.CUSTOMER_USER_ROLE;
  return user;
}

/** The name searched by: trimmed, without blanks and dots, lower-cased. */
export function searchTextOf(name: string): string {
  return name.trim().replace(/[ .]/g, '').toLowerCase();
}

/** A new customer, or null when it was not stored: registration then tells its own failure text. */
async function addedOrNull(adding: Promise<Customer | null>): Promise<Customer | null> {
  try {
    return await adding;
  } catch {
    // The repository has written the reason on the console.
    return null;
  }
}

const isEmpty = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === '';

/** The text a failure shows (Firebase's message), or null when it carries none. */
export function authText(error: unknown): string | null {
  if (error instanceof DatabaseError) return failureReason(error);
  if (error instanceof Error) return error.message === '' ? null : error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The steps after an account is known: the role in the seller account, the on-the-spot registration of
 * somebody without one, and the session in the device store. The seller and store ids are read once,
 * when the screen that owns this opens.
 */
export class SignInSession {
  readonly kalvoraId: string;
  readonly storeId: string;

  constructor(
    private readonly services: SignInServices,
    private readonly ui: SignInUi,
  ) {
    this.kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    this.storeId = MemoryManagement.getStoreId() ?? '';
  }

  /**
   * E-mail and Google sign-in, given the signed-in user. The busy overlay is up when this starts; it is
   * closed exactly once on the way (by the registration or by the way home). A failure rejects with the
   * overlay still up: the caller closes it, signs out and tells the user.
   */
  async completeSignIn(signedIn: AuthUser, newcomer: Newcomer): Promise<void> {
    const identity = identityOf(signedIn);
    if (!identity?.email) throw new Error(NO_ADDRESS_TEXT);
    const found = await this.services.roles().roleOfIdentity(identity, this.kalvoraId);
    let role = found.role;
    console.log(role);
    // A record under the key that is not this person's (granted to a look-alike address, say) stays as
    // it is: the person signs in as a customer without one.
    if (!found.exists) {
      const record = customerUser(newcomer.name, identity.email);
      await this.services.users().addUser(record, this.kalvoraId, this.storeId, identity.email);
      await this.addCustomer({ ...newcomer, email: identity.email });
      role = CustomValues.CUSTOMER_USER_ROLE;
    }
    MemoryManagement.setUserEmail(identity.email);
    MemoryManagement.setUserRole(role);
    if (found.exists && !found.own) {
      // The customer the shared key names belongs to the address the record was granted to.
      MemoryManagement.setUserId(null);
      MemoryManagement.setUserReferralCode(null);
    } else if (role === CustomValues.CUSTOMER_USER_ROLE) {
      // A customer whose first sign-in failed before its customer record was stored gets it now.
      if (found.exists && !(await this.storeCustomerOf(identity.email))) {
        await this.addCustomer({ ...newcomer, email: identity.email });
        await this.storeCustomerOf(identity.email);
      } else if (!found.exists) {
        await this.storeCustomerOf(identity.email);
      }
    }
    this.ui.goHome();
  }

  /** Phone sign-in once the code was accepted; the overlay is up and is closed here once. */
  async completePhoneSignIn(signedIn: AuthUser, name: string): Promise<void> {
    const identity = identityOf(signedIn);
    const phoneNumber = identity?.phoneNumber;
    if (!identity || !phoneNumber) throw new Error(NO_PHONE_TEXT);
    const found = await this.services.roles().roleOfIdentity(identity, this.kalvoraId);
    let role = found.role;
    console.log(role);
    if (!found.exists) {
      const user = customerUser(name, '');
      user.phoneNumber = phoneNumber;
      await this.services.users().addUserWithPhone(user, this.kalvoraId, this.storeId);
      await this.addPhoneCustomer(phoneNumber, name);
      role = CustomValues.CUSTOMER_USER_ROLE;
    } else {
      await this.ui.hideLoading();
    }
    MemoryManagement.setUserEmail(phoneNumber);
    MemoryManagement.setUserRole(role);
    await this.storeCustomerOf(phoneNumber);
    this.ui.goHome();
  }

  /**
   * The registration form's account, role and customer. Resolves true when the person was registered
   * (the caller then shows the sign-in screen); every stop has closed the overlay and told the user.
   * The account is signed out at the end either way: the person signs in next, and an account that
   * registration could not finish must not stay signed in without a session.
   */
  async register(values: RegistrationValues): Promise<boolean> {
    this.ui.showLoading('Register user..');
    try {
      return await this.registerSignedUp(values);
    } finally {
      await this.services.signOut().catch((error: unknown) => logger.warn(`sign-out: ${String(error)}`));
    }
  }

  private async registerSignedUp(values: RegistrationValues): Promise<boolean> {
    const fullName = `${values.firstName} ${values.lastName}`;
    let email: string;
    try {
      const signedUp = await this.signUp(values.email, values.password);
      if (signedUp === undefined) return false;
      const identity = signedUp.uid ? identityOf(signedUp) : null;
      if (!identity?.email) return this.stop(REGISTER_FAILED_TEXT);
      email = identity.email;
      // A record under this key was granted by the seller (or belongs to another address): registering
      // an address creates only a customer, and never over somebody's record.
      const found = await this.services.roles().roleOfIdentity(identity, this.kalvoraId);
      if (found.exists) return this.stop(ALREADY_REGISTERED_TEXT);
      await this.services.users().addUser(customerUser(fullName, email), this.kalvoraId, this.storeId, email);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return this.stop(authText(error) ?? REGISTER_FAILED_TEXT);
    }
    try {
      return await this.addRegisteredCustomer(fullName, { ...values, email });
    } catch (error) {
      logger.warn(`customer not registered: ${String(error)}`);
      return this.stop(NOT_REGISTERED_TEXT);
    }
  }

  /** The new account; the existing one when the address had an account that the password opens. */
  private async signUp(email: string, password: string): Promise<AuthUser | undefined> {
    const auth = this.services.auth();
    try {
      const created = await auth.createUserWithEmailAndPassword(email, password);
      // A role the seller granted to this address is honoured once the owner of the mailbox has
      // opened the link, never on the word of whoever registered it.
      await auth
        .sendEmailVerification()
        .catch((error: unknown) => logger.warn(`no verification mail: ${String(error)}`));
      return created;
    } catch (error) {
      const text = authText(error);
      if (text === null) {
        await this.stop(REGISTER_FAILED_TEXT);
        return undefined;
      }
      if (!(error instanceof AuthError && error.code === 'auth/email-already-in-use')) {
        await this.stop(text);
        return undefined;
      }
      try {
        return await auth.signInWithEmailAndPassword(email, password);
      } catch (signInError) {
        await this.stop(authText(signInError) ?? REGISTER_FAILED_TEXT);
        return undefined;
      }
    }
  }

  private async stop(text: string): Promise<false> {
    await this.ui.hideLoading();
    this.ui.toast(text);
    return false;
  }

  private async addRegisteredCustomer(fullName: string, values: RegistrationValues): Promise<boolean> {
    const customers = this.services.customers();
    const fields = (c: Customer) => {
      c.name = fullName;
      c.searchText = searchTextOf(fullName);
      c.email = Utils.formatEmailNoDot(values.email);
      c.phoneNumber = values.phone;
      c.referBy = referralCodeOf(values.referredBy);
    };
    const found = await customers.getCustomerByEmailAndStoreId(values.email, this.storeId, true);
    let record: Customer | null;
    if (found && !isEmpty(found.customerCode)) {
      fields(found);
      record = found;
    } else {
      const fresh = new Customer();
      fields(fresh);
      record = await addedOrNull(customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND));
    }
    if (!record || isEmpty(record.customerCode)) return this.stop(NOT_REGISTERED_TEXT);
    record.referalCode = Utils.createCustomerReferalCode(record.name, record.customerCode);
    // Only what registration sets is written: a found customer keeps its points, address and the rest.
    const written = await customers.updateCustomerFields(this.storeId, record.customerCode as string, {
      name: record.name,
      searchText: record.searchText,
      email: record.email,
      phoneNumber: record.phoneNumber,
      referBy: record.referBy,
      referalCode: record.referalCode,
    });
    if (!written) return this.stop(NOT_REGISTERED_TEXT);
    await this.ui.hideLoading();
    this.ui.toast(REGISTERED_TEXT);
    return true;
  }

  /**
   * The store customer of a newcomer: an existing customer with that e-mail keeps its code and
   * everything else it holds (points, address, referrer); only name, search text, e-mail and the
   * referral code are written over.
   */
  private async addCustomer(newcomer: Newcomer): Promise<void> {
    const customers = this.services.customers();
    const found = await customers.getCustomerByEmailAndStoreId(newcomer.email, this.storeId, true);
    const fill = (c: Customer) => {
      c.name = newcomer.name;
      c.searchText = searchTextOf(newcomer.name);
      c.email = Utils.formatEmailNoDot(newcomer.email);
    };
    let record: Customer | null;
    if (found && !isEmpty(found.customerCode)) {
      fill(found);
      record = found;
    } else {
      const fresh = new Customer();
      fill(fresh);
      record = await addedOrNull(customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND));
    }
    // The newcomer is told it is registered only once its customer record is stored; otherwise the
    // sign-in fails with what went wrong, and the caller signs it out and says so.
    if (!record || isEmpty(record.customerCode)) {
      throw new Error(`${NOT_REGISTERED_TEXT} ${CUSTOMER_NOT_STORED_TEXT}`);
    }
    const code = record.customerCode as string;
    record.referalCode = Utils.createCustomerReferalCode(record.name, code);
    const written = await customers.updateCustomerFields(this.storeId, code, {
      name: record.name,
      searchText: record.searchText,
      email: record.email,
      referalCode: record.referalCode,
    });
    if (!written) throw new Error(`${NOT_REGISTERED_TEXT} ${CUSTOMER_NOT_STORED_TEXT}`);
    await this.ui.hideLoading();
    if (newcomer.askReferrer) await this.ui.openReferredBy(code, this.storeId);
    this.ui.toast(REGISTERED_TEXT);
  }

  /** The customer of a phone newcomer: one the store already has under that number, else a new one. */
  private async addPhoneCustomer(phoneNumber: string, name: string): Promise<void> {
    const customers = this.services.customers();
    let record = await customers.getActiveCustomerByEmailAndStoreId(phoneNumber, this.storeId, true);
    if (!record || isEmpty(record.customerCode)) {
      console.log('CREATING A CUSTOMER');
      const fresh = new Customer();
      fresh.name = name;
      fresh.searchText = phoneNumber;
      fresh.phoneNumber = phoneNumber;
      record = await addedOrNull(customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND));
    }
    if (!record || isEmpty(record.customerCode)) {
      await this.ui.hideLoading();
      this.ui.toast(NOT_REGISTERED_TEXT);
      return;
    }
    const code = record.customerCode as string;
    if (isEmpty(record.referalCode)) {
      const written = await customers.updateCustomerFields(this.storeId, code, {
        referalCode: Utils.createCustomerReferalCode(record.name, code),
      });
      if (!written) {
        await this.ui.hideLoading();
        this.ui.toast(NOT_REGISTERED_TEXT);
        return;
      }
    }
    await this.ui.hideLoading();
    this.ui.toast(REGISTERED_TEXT);
  }

  /**
   * The customer id and referral code of the signed-in person. Without a customer record both are
   * removed, so that another person's values from an earlier session are not left behind. True when
   * the person has a customer record.
   */
  private async storeCustomerOf(emailOrPhone: string): Promise<boolean> {
    const customer = await this.services
      .customers()
      .getActiveCustomerByEmailAndStoreId(emailOrPhone, this.storeId, true);
    console.log(`userID: ${customer?.customerCode ?? ''}`);
    MemoryManagement.setUserId(isEmpty(customer?.customerCode) ? null : customer!.customerCode);
    MemoryManagement.setUserReferralCode(isEmpty(customer?.referalCode) ? null : customer!.referalCode);
    console.log(`RefCode: ${MemoryManagement.getUserReferralCode() ?? ''}`);
    return !isEmpty(customer?.customerCode);
  }
}

/** A sign-in cancelled by the person (chooser closed): nothing to tell them. */
export function isCancelled(error: unknown): boolean {
  return error instanceof AuthError && error.code === 'auth/popup-closed-by-user';
}
