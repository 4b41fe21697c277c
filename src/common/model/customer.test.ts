/*
 * Pins how customers, role records and reward balances are read from stored maps, and how the
 * first two are written back. Much of it concerns what a missing value becomes, since that depends
 * on the reader used for the field: '', null, 0 or false. Refusals are checked by changing one
 * field of a valid customer and expecting a RecordReadError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Address, Customer, CustomerRewards, User } from './customer';
import { RecordReadError } from './read-rules';

/**
 * Shared by the fixture and the expectations, so the writer test can check that the very same Date
 * object comes out.
 */
const created = new Date('2021-03-05T07:30:00Z');

/**
 * Leaves out isTempPassword and the address's subDistrict and country, so the first test also
 * covers their missing values: false, '' and null.
 */
function storedCustomer(): Record<string, unknown> {
  return {
    customerCode: '7',
    name: 'Siti Rahma',
    email: 'siti.rahma@mail.com',
    phoneNumber: '081234567890',
    address: { street: 'Jl. Merdeka 1', city: 'Jakarta Barat', zip: '11440', province: 'DKI Jakarta' },
    born: 1990,
    created,
    createdStr: '2021-03-05T14:30:00',
    rewardPoints: 250,
    searchText: 'sitirahma',
    rewardCustomerCode: 'R7',
    isVerify: true,
    referalCode: 'SIT0007',
    referBy: 'BUD0003',
  };
}

// The console spies replace real methods, and this puts them back even when an expectation fails
// midway.
afterEach(() => vi.restoreAllMocks());

describe('Customer.fromMap', () => {
  it('reads a stored customer, leaving "born" at 0', () => {
    const c = Customer.fromMap(storedCustomer());
    expect(c).toMatchObject({
      name: 'Siti Rahma',
      rewardPoints: 250,
      created,
      isVerify: true,
      isTempPassword: false,
    });
    expect(c.address).toMatchObject({
      street: 'Jl. Merdeka 1',
      city: 'Jakarta Barat',
      subDistrict: '',
      country: null,
    });
    // The fixture stores 1990, but fromMap never assigns born, so it keeps the 0 of a new
    // customer.
    expect(c.born).toBe(0);
  });

  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['an integer', 250, 250],
    ['a numeric text', '250', 250],
    ['a real', 12.75, 12.75],
  ])('reads rewardPoints %s', (_kind, stored, expected) => {
    // Points are not rounded: 12.75 stays 12.75, and the text '250' becomes the number 250.
    expect(Customer.fromMap({ ...storedCustomer(), rewardPoints: stored }).rewardPoints).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['empty reward points', { rewardPoints: '' }],
    ['worded reward points', { rewardPoints: 'many' }],
    ['an address that is a text', { address: 'Jl. Merdeka 1' }],
    ['a numeric zip', { address: { zip: 11440 } }],
    ['a numeric phone number', { phoneNumber: 81234567890 }],
    ['a text date', { created: '2021-03-05' }],
    ['a text switch', { isVerify: 'true' }],
  ])('refuses %s', (_kind, change) => {
    // Empty reward points are refused by readRewardPoints before amount is called. A phone number
    // must be a text: as the number 81234567890 it has already lost the leading zero of
    // '081234567890'.
    expect(() => Customer.fromMap({ ...storedCustomer(), ...change })).toThrow(RecordReadError);
  });

  it('gives "" for missing texts read as text or empty, and unset for those read as stored', () => {
    const c = Customer.fromMap({});
    expect([c.name, c.email, c.phoneNumber, c.referalCode, c.referBy]).toEqual(['', '', '', '', '']);
    // A new Customer holds '' in the first four of these, so the nulls show that the reader
    // overwrites those defaults.
    expect([c.customerCode, c.createdStr, c.searchText, c.rewardCustomerCode, c.created]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(c.isVerify).toBe(false);
    // Without a stored address, readAddress returns a new Address untouched, so its texts are ''
    // rather than null.
    expect(c.address.toJson()).toEqual(new Address().toJson());
  });

  it('reads an address holding only a street', () => {
    const a = Customer.fromMap({ address: { street: 'Jl. Merdeka 1' } }).address;
    // Once an address is stored, its missing parts read as null, unlike those of a wholly missing
    // address. Only subDistrict falls back to ''.
    expect(a.toJson()).toEqual({
      street: 'Jl. Merdeka 1',
      city: null,
      zip: null,
      country: null,
      province: null,
      subDistrict: '',
    });
  });

  it('keeps the customer data off the console', () => {
    // The empty implementations keep the run silent while the calls are still recorded; the calls
    // of all five methods are then gathered into one list that must be empty.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    Customer.fromMap(storedCustomer());
    expect(spies.flatMap((s) => s.mock.calls)).toEqual([]);
  });
});

describe('Customer.toJson', () => {
  it('writes the 15 keys in order with the nested address', () => {
    const c = new Customer();
    const json = c.toJson();
    // A sixteenth key, ownerUid, is added only when it is set, so a new customer writes just
    // these.
    expect(Object.keys(json)).toEqual([
      'address',
      'born',
      'name',
      'customerCode',
      'rewardCustomerCode',
      'email',
      'referBy',
      'rewardPoints',
      'searchText',
      'createdStr',
      'phoneNumber',
      'created',
      'isVerify',
      'isTempPassword',
      'referalCode',
    ]);
    expect(Object.keys(json.address as object)).toEqual([
      'street',
      'city',
      'zip',
      'country',
      'province',
      'subDistrict',
    ]);
    // The writer puts out fields as held: isVerify is null here, although reading a document
    // without it gives false.
    expect(json).toMatchObject({ born: 0, name: '', rewardPoints: 0, created: null, isVerify: null });
  });

  it('keeps the date-time as a date-time', () => {
    // toBe compares identity, so neither reading nor writing may copy the date or turn it into a
    // text.
    expect(Customer.fromMap(storedCustomer()).toJson().created).toBe(created);
  });
});

describe('User', () => {
  it('takes the e-mail from the document key, not from the document', () => {
    // The map holds a different e-mail, so the result shows which of the two is used.
    const u = User.fromMap('siti@mail.com', { name: 'Siti', email: 'other@mail.com', role: 'clerk' });
    expect(u).toMatchObject({ email: 'siti@mail.com', name: 'Siti', role: 'clerk', phoneNumber: null });
  });

  it('writes the given e-mail, "" included, in key order', () => {
    const u = new User();
    u.name = 'Budi';
    u.email = 'budi@mail.com';
    u.role = '_sales';
    // The user holds an e-mail, yet the argument '' is written. Falling back to user.email on an
    // empty argument would break this.
    expect(User.toMap('', u)).toEqual({ name: 'Budi', email: '', role: '_sales', phoneNumber: null });
    expect(Object.keys(User.toMap('', u))).toEqual(['name', 'email', 'role', 'phoneNumber']);
  });

  it('refuses a numeric phone number', () => {
    expect(() => User.fromMap('k', { phoneNumber: 812 })).toThrow(RecordReadError);
  });
});

describe('CustomerRewards.fromMap', () => {
  it('reads the six keys, unset when missing', () => {
    const r = CustomerRewards.fromMap({ id: '7', name: 'Siti', totalRewardPoints: 300, balancePoints: 120 });
    expect(r).toMatchObject({
      id: '7',
      totalRewardPoints: 300,
      balancePoints: 120,
      email: null,
      referalCode: null,
    });
  });

  // Both balances go through storedInteger, so 12.5 and the text '300' are refused here, although
  // a customer's own rewardPoints accepts a fraction and a numeric text.
  it.each([[{ balancePoints: 12.5 }], [{ totalRewardPoints: '300' }], [{ id: 7 }]])('refuses %j', (map) => {
    expect(() => CustomerRewards.fromMap(map)).toThrow(RecordReadError);
  });
});
