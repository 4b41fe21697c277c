import { ACTIVE_CUSTOMER_KIND } from '../../../common/api_service/customer-service-api';
import { Customer, User } from '../../../common/model/customer';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { AuthError } from '../../../platform/auth';
import type { SignInServices } from './sign-in-services';

export const REGISTERED_TEXT = 'Your account registered successfully.';
export const NOT_REGISTERED_TEXT = 'Failed to registrered user.';
export const REGISTER_FAILED_TEXT = 'Failed to register user';
export const ALREADY_REGISTERED_TEXT = 'User is already registered with this email.';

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

/** The name searched by: trimmed, without blanks and dots, lower-cased. */
export function searchTextOf(name: string): string {
  return name.trim().replace(/[ .]/g, '').toLowerCase();
}

const isEmpty = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === '';

/** The text a failure shows (Firebase's message), or null when it carries none. */
export function authText(error: unknown): string | null {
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
   * E-mail and Google sign-in, given the lower-cased e-mail. The busy overlay is up when this starts;
   * it is closed exactly once on the way (by the registration or by the way home). A failure rejects
   * with the overlay still up: the caller closes it and tells the user.
   */
  async completeSignIn(email: string, newcomer: Newcomer): Promise<void> {
    let role = await this.services.roles().getLoggedInUserRole(email, this.kalvoraId);
    console.log(role);
    if (isEmpty(role)) {
      const user = new User();
      user.name = newcomer.name;
      user.email = newcomer.email;
      user.role = CustomValues.CUSTOMER_USER_ROLE;
      await this.services.users().addUser(user, this.kalvoraId, this.storeId, newcomer.email);
      await this.addCustomer(newcomer);
      role = CustomValues.CUSTOMER_USER_ROLE;
    }
    console.log(role);
    MemoryManagement.setUserEmail(email);
    MemoryManagement.setUserRole(role);
    if (role === CustomValues.CUSTOMER_USER_ROLE) {
      await this.storeCustomerOf(email);
    }
    this.ui.goHome();
  }

  /** Phone sign-in once the code was accepted; the overlay is up and is closed here once. */
  async completePhoneSignIn(phoneNumber: string, name: string): Promise<void> {
    let role = await this.services.roles().getLoggedInUserRole(phoneNumber, this.kalvoraId);
    console.log(role);
    let overlayClosed = false;
    if (isEmpty(role)) {
      const user = new User();
      user.name = name;
      user.email = '';
      user.role = CustomValues.CUSTOMER_USER_ROLE;
      user.phoneNumber = phoneNumber;
      if (await this.services.users().addUserWithPhone(user, this.kalvoraId, this.storeId)) {
        await this.addPhoneCustomer(phoneNumber, name);
        overlayClosed = true;
      }
      role = CustomValues.CUSTOMER_USER_ROLE;
    }
    if (!overlayClosed) await this.ui.hideLoading();
    MemoryManagement.setUserEmail(phoneNumber);
    MemoryManagement.setUserRole(role);
    await this.storeCustomerOf(phoneNumber);
    this.ui.goHome();
  }

  /**
   * The registration form's account, role and customer. Resolves true when the person was registered
   * (the caller then shows the sign-in screen); every stop has closed the overlay and told the user.
   */
  async register(values: RegistrationValues): Promise<boolean> {
    const fullName = `${values.firstName} ${values.lastName}`;
    this.ui.showLoading('Register user..');
    try {
      const uid = await this.signUp(values.email, values.password);
      if (uid === undefined) return false;
      if (isEmpty(uid)) return this.stop(REGISTER_FAILED_TEXT);
      const role = await this.services.roles().getLoggedInUserRole(values.email, this.kalvoraId);
      if (!isEmpty(role)) return this.stop(ALREADY_REGISTERED_TEXT);
      const user = new User();
      user.name = fullName;
      user.email = values.email;
      user.role = CustomValues.CUSTOMER_USER_ROLE;
      await this.services.users().addUser(user, this.kalvoraId, this.storeId, values.email);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return this.stop(authText(error) ?? REGISTER_FAILED_TEXT);
    }
    try {
      return await this.addRegisteredCustomer(fullName, values);
    } catch (error) {
      console.log(`customer not registered: ${String(error)}`);
      return this.stop(NOT_REGISTERED_TEXT);
    }
  }

  /** The new account's id; the e-mail when it already had an account that the password opens. */
  private async signUp(email: string, password: string): Promise<string | undefined> {
    const auth = this.services.auth();
    try {
      const user = await auth.createUserWithEmailAndPassword(email, password);
      return user.uid;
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
        await auth.signInWithEmailAndPassword(email, password);
        return email;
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
      c.referBy = values.referredBy;
    };
    const found = await customers.getCustomerByEmailAndStoreId(values.email, this.storeId);
    let record: Customer | null;
    if (found && !isEmpty(found.customerCode)) {
      fields(found);
      record = found;
    } else {
      const fresh = new Customer();
      fields(fresh);
      record = await customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND);
    }
    if (!record || isEmpty(record.customerCode)) return this.stop(NOT_REGISTERED_TEXT);
    record.referalCode = Utils.createCustomerReferalCode(record.name, record.customerCode);
    // Only what registration sets is written: a found customer keeps its points, address and the rest.
    // Not waited for: the person signs in next, and a late write changes nothing they see.
    void customers.updateCustomerFields(this.storeId, record.customerCode as string, {
      name: record.name,
      searchText: record.searchText,
      email: record.email,
      phoneNumber: record.phoneNumber,
      referBy: record.referBy,
      referalCode: record.referalCode,
    });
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
    const found = await customers.getCustomerByEmailAndStoreId(newcomer.email, this.storeId);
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
      record = await customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND);
    }
    if (!record || isEmpty(record.customerCode)) {
      await this.ui.hideLoading();
      this.ui.toast(NOT_REGISTERED_TEXT);
      return;
    }
    const code = record.customerCode as string;
    record.referalCode = Utils.createCustomerReferalCode(record.name, code);
    await customers.updateCustomerFields(this.storeId, code, {
      name: record.name,
      searchText: record.searchText,
      email: record.email,
      referalCode: record.referalCode,
    });
    await this.ui.hideLoading();
    if (newcomer.askReferrer) await this.ui.openReferredBy(code, this.storeId);
    this.ui.toast(REGISTERED_TEXT);
  }

  private async addPhoneCustomer(phoneNumber: string, name: string): Promise<void> {
    console.log('CREATING A CUSTOMER');
    const customers = this.services.customers();
    const fresh = new Customer();
    fresh.name = name;
    fresh.searchText = phoneNumber;
    fresh.phoneNumber = phoneNumber;
    const record = await customers.addCustomer(fresh, this.storeId, ACTIVE_CUSTOMER_KIND);
    if (!record || isEmpty(record.customerCode)) {
      await this.ui.hideLoading();
      this.ui.toast(NOT_REGISTERED_TEXT);
      return;
    }
    record.referalCode = Utils.createCustomerReferalCode(record.name, record.customerCode);
    await customers.updateCustomerDetails(this.storeId, record);
    await this.ui.hideLoading();
    this.ui.toast(REGISTERED_TEXT);
  }

  /**
   * The customer id and referral code of the signed-in person. Without a customer record both are
   * removed, so that another person's values from an earlier session are not left behind.
   */
  private async storeCustomerOf(emailOrPhone: string): Promise<void> {
    const customer = await this.services
      .customers()
      .getActiveCustomerByEmailAndStoreId(emailOrPhone, this.storeId);
    console.log(`userID: ${customer?.customerCode ?? ''}`);
    MemoryManagement.setUserId(isEmpty(customer?.customerCode) ? null : customer!.customerCode);
    MemoryManagement.setUserReferralCode(isEmpty(customer?.referalCode) ? null : customer!.referalCode);
    console.log(`RefCode: ${MemoryManagement.getUserReferralCode() ?? ''}`);
  }
}

/** A sign-in cancelled by the person (chooser closed): nothing to tell them. */
export function isCancelled(error: unknown): boolean {
  return error instanceof AuthError && error.code === 'auth/popup-closed-by-user';
}
