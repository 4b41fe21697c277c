import type { Observable } from 'rxjs';
import { BaseApi } from '../base/base-api-class';
import type { Customer } from '../model/customer';

/** Some of a customer's stored fields, by their stored names. */
export type CustomerFieldUpdate = Partial<
  Record<'name' | 'searchText' | 'email' | 'phoneNumber' | 'referBy' | 'referalCode', string | null>
>;

/** The store's customers: look-ups, creation, details, referral and reward points. */
export abstract class CustomerApi extends BaseApi {
  /** `own`: only among the signed-in caller's own records (what a customer or guest may list). */
  abstract getActiveCustomerByEmailAndStoreId(
    emailOrPhone: string,
    storeId: string,
    own?: boolean,
  ): Promise<Customer | null>;
  abstract getCustomerByEmailAndStoreId(
    email: string,
    storeId: string,
    own?: boolean,
  ): Promise<Customer | null>;
  abstract getCustomerByCustomerCode(storeId: string, customerCode: string | number): Observable<Customer>;
  abstract getCustomerList(storeId: string): Observable<Customer[]>;
  abstract getNewCustomerID(storeId: string, kind: string): Promise<string>;
  /** Null for an empty store id; a failed or refused write ends with its error. */
  abstract addCustomer(customer: Customer, storeId: string, kind: string): Promise<Customer | null>;
  abstract updateCustomerDetails(storeId: string, customer: Customer): Promise<boolean>;
  abstract updateCustomerFields(
    storeId: string,
    customerCode: string,
    fields: CustomerFieldUpdate,
  ): Promise<boolean>;
  /** True once stored; a failed or refused write ends with its error. */
  abstract setReferByForUser(storeId: string, customerCode: string, referBy: string): Promise<boolean>;
  abstract spendRewardPoints(storeId: string, customerCode: string, points: number): Promise<boolean>;
  abstract addRewardPoints(storeId: string, customerCode: string, points: number): Promise<boolean>;
  abstract getSysCustomer(email: string): Promise<Record<string, unknown> | null>;
  abstract createApproveReward(
    kalvoraId: string,
    invoiceNo: string,
    customer: Customer,
    approveDateStr: string,
  ): Promise<boolean>;
}
