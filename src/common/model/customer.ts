import {
  amount,
  asMap,
  dateOrUnset,
  storedInteger,
  storedMap,
  storedText,
  switchOrFalse,
  textOrEmpty,
  valueAt,
  RecordReadError,
  kindOf,
  type DocumentMap,
} from './read-rules';

/** A customer's postal address. */
export class Address {
  street: string | null = '';
  city: string | null = '';
  zip: string | null = '';
  country: string | null = '';
  province: string | null = '';
  subDistrict = '';

  toJson(): Record<string, unknown> {
    return {
      street: this.street,
      city: this.city,
      zip: this.zip,
      country: this.country,
      province: this.province,
      subDistrict: this.subDistrict,
    };
  }
}

function readAddress(map: DocumentMap): Address {
  const R = 'Customer.address';
  const address = new Address();
  const stored = storedMap(map, 'address', 'Customer');
  if (stored === null) return address;
  address.city = storedText(stored, 'city', R);
  address.street = storedText(stored, 'street', R);
  address.zip = storedText(stored, 'zip', R);
  address.country = storedText(stored, 'country', R);
  address.province = storedText(stored, 'province', R);
  address.subDistrict = textOrEmpty(stored, 'subDistrict', R);
  return address;
}

/** Reward points: kept at 0 when missing, otherwise they must read as a number ("" included). */
function readRewardPoints(map: DocumentMap): number {
  const value = valueAt(map, 'rewardPoints');
  if (value === '')
    throw new RecordReadError('Customer', 'rewardPoints', 'a number or a numeric text', kindOf(value));
  return amount(map, 'rewardPoints', 'Customer');
}

/** A store customer. */
export class Customer {
  customerCode: string | null = '';
  name = '';
  address = new Address();
  /** Written as held; nothing in the app sets it and the reader leaves it at 0. */
  born = 0;
  createdStr: string | null = '';
  created: Date | null = null;
  email = '';
  rewardPoints = 0;
  searchText: string | null = '';
  rewardCustomerCode: string | null = '';
  isVerify: boolean | null = null;
  isTempPassword: boolean | null = null;
  phoneNumber = '';
  referalCode = '';
  referBy = '';
  /** The uid of the signed-in caller who made its own record; the access policy ties the record to it. */
  ownerUid: string | null = null;

  /**
   * Reads a customer document. The document is not echoed to the console: it is the customer's
   * name, e-mail, phone number and address.
   */
  static fromMap(input: unknown): Customer {
    const R = 'Customer';
    const map = asMap(input, R);
    const c = new Customer();
    c.customerCode = storedText(map, 'customerCode', R);
    c.name = textOrEmpty(map, 'name', R);
    c.address = readAddress(map);
    c.createdStr = storedText(map, 'createdStr', R);
    c.created = dateOrUnset(map, 'created', R);
    c.email = textOrEmpty(map, 'email', R);
    c.rewardPoints = readRewardPoints(map);
    c.searchText = storedText(map, 'searchText', R);
    c.rewardCustomerCode = storedText(map, 'rewardCustomerCode', R);
    c.isVerify = switchOrFalse(map, 'isVerify', R);
    c.isTempPassword = switchOrFalse(map, 'isTempPassword', R);
    c.phoneNumber = textOrEmpty(map, 'phoneNumber', R);
    c.referalCode = textOrEmpty(map, 'referalCode', R);
    c.referBy = textOrEmpty(map, 'referBy', R);
    c.ownerUid = typeof map.ownerUid === 'string' && map.ownerUid !== '' ? map.ownerUid : null;
    return c;
  }

  toJson(): Record<string, unknown> {
    return {
      address: this.address.toJson(),
      born: this.born,
      name: this.name,
      customerCode: this.customerCode,
      rewardCustomerCode: this.rewardCustomerCode,
      email: this.email,
      referBy: this.referBy,
      rewardPoints: this.rewardPoints,
      searchText: this.searchText,
      createdStr: this.createdStr,
      phoneNumber: this.phoneNumber,
      created: this.created,
      isVerify: this.isVerify,
      isTempPassword: this.isTempPassword,
      referalCode: this.referalCode,
      ...(this.ownerUid ? { ownerUid: this.ownerUid } : {}),
    };
  }
}

/** The role record of a signed-in person, kept under the e-mail key (or the phone number). */
export class User {
  name: string | null = null;
  email: string | null = null;
  role: string | null = null;
  phoneNumber: string | null = null;

  /** The e-mail written is the caller's choice; the document id carries the real key. */
  static toMap(email: string | null, user: User): Record<string, unknown> {
    return { name: user.name, email, role: user.role, phoneNumber: user.phoneNumber };
  }

  /** The e-mail comes from the document's key, not from its own "email" entry. */
  static fromMap(email: string | null, input: unknown): User {
    const R = 'User';
    const map = asMap(input, R);
    const user = new User();
    user.email = email;
    user.name = storedText(map, 'name', R);
    user.role = storedText(map, 'role', R);
    user.phoneNumber = storedText(map, 'phoneNumber', R);
    return user;
  }
}

/** One customer's reward points as the rewards service reports them. */
export class CustomerRewards {
  id: string | null = null;
  name: string | null = null;
  email: string | null = null;
  referalCode: string | null = null;
  totalRewardPoints: number | null = null;
  balancePoints: number | null = null;

  static fromMap(input: unknown): CustomerRewards {
    const R = 'CustomerRewards';
    const map = asMap(input, R);
    const r = new CustomerRewards();
    r.id = storedText(map, 'id', R);
    r.name = storedText(map, 'name', R);
    r.email = storedText(map, 'email', R);
    r.referalCode = storedText(map, 'referalCode', R);
    r.totalRewardPoints = storedInteger(map, 'totalRewardPoints', R);
    r.balancePoints = storedInteger(map, 'balancePoints', R);
    return r;
  }
}
