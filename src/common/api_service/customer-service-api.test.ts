/*
 * Runs CustomerServiceApi against a test backend: each test seeds documents directly through
 * `be.main` or `be.second`, calls the API, then checks the answer and often reads the stored
 * documents back. The first suite covers normal work and bad input, including many calls at once
 * on one store. The second sets up its own backend whose rules refuse some paths, to show which
 * methods reject and which answer null or false. Tests of a suite share one backend, so they stay
 * apart by store or seller id; the login registry has no store in its path and needs an e-mail no
 * other test uses.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { refusingRules, testUser } from '../../../local-backend/src/test-backend';
import { FirebaseService } from '../../app/firebase-service';
import type { AuthUser } from '../../platform/auth';
import { Customer } from '../model/customer';
import { CustomerServiceApi } from './customer-service-api';
import { useRepositoryBackend } from './repository-test-backend';

/**
 * Counts up for the whole module and is not reset between suites: the first call of `newStore`
 * gives "store1", the next "store2", so no id is handed out twice in a run.
 */
let storeCounter = 0;
/** Each test works in a store of its own, so one backend serves the whole file. */
function newStore(): string {
  storeCounter += 1;
  return `store${storeCounter}`;
}

/**
 * Assigns onto a real Customer so that `toJson` works and unnamed fields keep the class defaults.
 * `fields` is applied last and would win over `name` too.
 */
function customerNamed(name: string, fields: Partial<Customer> = {}): Customer {
  return Object.assign(new Customer(), { name }, fields);
}

describe('CustomerServiceApi', () => {
  const be = useRepositoryBackend();
  // A new service for each call, so calls running at once can only agree through the database, not
  // through state held in an instance.
  const api = () => new CustomerServiceApi();
  // Seeding through this reference writes only the customer document. No entry lands in the
  // "codes" collection that `addCustomer` fills, so a seeded code is found only by reading the
  // customer list itself.
  const active = (store: string, code: string) => be.main.doc('customers', store, 'actives', code);
  // The ids are sorted as text, which puts "10" before "2"; compare them as a set or by count, not
  // as a numeric sequence.
  const activeIds = async (store: string) =>
    (await be.main.collection('customers', store, 'actives').get()).docs.map((d) => d.id).sort();

  describe('new customer codes', () => {
    // With no ids the largest code stays 0, giving "1". "abc" fails the digits pattern and is
    // skipped, and 10 beats 2 because codes are compared as numbers. "007" parses to 7, so the
    // next code is "8" without padding.
    it.each([
      { ids: [], next: '1' },
      { ids: ['1', '2', '10', 'abc'], next: '11' },
      { ids: ['007'], next: '8' },
    ])('after the ids $ids the next code is $next', async ({ ids, next }) => {
      const store = newStore();
      for (const id of ids) await active(store, id).set({ name: id });
      expect(await api().getNewCustomerID(store, 'active')).toBe(next);
    });

    it('stamps and stores a new customer under its code, and writes nothing for an empty store id', async () => {
      const store = newStore();
      await active(store, '4').set({ name: 'Old' });
      const customer = customerNamed('Sita', { email: 'sita@mail.com', rewardPoints: 5 });

      const added = await api().addCustomer(customer, store, 'active');

      // The caller's own object comes back, filled in only after the transaction stored it.
      expect(added).toBe(customer);
      expect(customer.customerCode).toBe('5');
      expect(customer.created).toBeInstanceOf(Date);
      expect(customer.createdStr).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      const stored = (await active(store, '5').get()).data();
      expect(stored).toMatchObject({
        name: 'Sita',
        customerCode: '5',
        email: 'sita@mail.com',
        rewardPoints: 5,
      });
      expect(stored?.createdStr).toBe(customer.createdStr);

      const blank = customerNamed('Nobody');
      // An empty store id returns before a path is built or a code drawn, so the record keeps its
      // default code.
      expect(await api().addCustomer(blank, '', 'active')).toBeNull();
      expect(blank.customerCode).toBe('');
    });

    it('gives 20 customers created at once 20 distinct codes, each stored once', async () => {
      const store = newStore();
      const customers = Array.from({ length: 20 }, (_, i) => customerNamed(`C${i}`));

      // Calls that scan the same list draw the same code, for example "1" for all of them on an
      // empty store. The transaction in `createIfFree` lets one take it; the others get false,
      // scan again and draw a later code.
      const added = await Promise.all(customers.map((c) => api().addCustomer(c, store, 'active')));

      const codes = added.map((c) => c?.customerCode);
      expect(new Set(codes).size).toBe(20);
      // The codes must be 1 to 20 without a gap: a code is taken only by a committed transaction,
      // so a lost draw uses up no number. They are compared as numbers because text order would
      // put "10" before "2".
      expect([...codes].map(Number).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      expect(await activeIds(store)).toHaveLength(20);
      // Every stored document belongs to the customer holding its code: nothing was overwritten.
      for (const c of customers) {
        expect((await active(store, c.customerCode!).get()).data()?.name).toBe(c.name);
      }
    });

    it('refuses a list kind it does not know', async () => {
      // The unknown kind is thrown inside the try block that tolerates a refused customer read. It
      // still reaches the caller because only a DatabaseError with the code permission-denied is
      // swallowed there.
      await expect(api().getNewCustomerID(newStore(), 'archived')).rejects.toThrow(
        'Unknown customer list "archived"',
      );
    });
  });

  describe('details and referral', () => {
    it('saves the details, reports true, and leaves the stored reward balance alone', async () => {
      const store = newStore();
      await active(store, '3').set({
        ...customerNamed('Ana', { customerCode: '3' }).toJson(),
        rewardPoints: 80,
      });
      // A record loaded before the balance changed still carries the old balance.
      const record = customerNamed('Ana Maria', { customerCode: '3', phoneNumber: '0812', rewardPoints: 10 });

      // `updateCustomerDetails` deletes `rewardPoints` from the map before the update, so the
      // outdated 10 is not written and the stored 80 survives.
      expect(await api().updateCustomerDetails(store, record)).toBe(true);

      expect((await active(store, '3').get()).data()).toMatchObject({
        name: 'Ana Maria',
        phoneNumber: '0812',
        rewardPoints: 80,
      });
    });

    it('reports false when the customer has no document, and refuses a code that is not a usable id', async () => {
      const store = newStore();
      // The service uses `update`, which fails on a missing document instead of creating it; the
      // failure is caught and becomes false. The empty id list below confirms that no customer was
      // created.
      expect(await api().updateCustomerDetails(store, customerNamed('Ghost', { customerCode: '9' }))).toBe(
        false,
      );
      expect(await activeIds(store)).toEqual([]);
      // The code is checked by `pathId` before the try block, so a bad one rejects instead of
      // answering false. A slash would otherwise split the id into two path segments.
      await expect(
        api().updateCustomerDetails(store, customerNamed('X', { customerCode: 'a/b' })),
      ).rejects.toThrow('Invalid customer code');
    });

    it('writes only the named fields, keeping the address, points and the rest', async () => {
      const store = newStore();
      await active(store, '4').set({
        name: 'Old',
        email: 'old@x.id',
        address: { city: 'Bandung' },
        rewardPoints: 12,
        referBy: 'ABC0001',
      });
      expect(
        await api().updateCustomerFields(store, '4', {
          name: 'Siti',
          searchText: 'siti',
          referalCode: 'SIT0004',
        }),
      ).toBe(true);
      // `toEqual` compares the whole document, so a field dropped or added by the update would
      // fail here, the nested address included.
      expect((await active(store, '4').get()).data()).toEqual({
        name: 'Siti',
        searchText: 'siti',
        referalCode: 'SIT0004',
        email: 'old@x.id',
        address: { city: 'Bandung' },
        rewardPoints: 12,
        referBy: 'ABC0001',
      });
      expect(await api().updateCustomerFields(store, '5', { name: 'Ghost' })).toBe(false);
    });

    it('sets only "referBy", and fails for a missing customer', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Budi', referBy: '', rewardPoints: 7 });
      expect(await api().setReferByForUser(store, '1', 'SIT0007')).toBe(true);
      expect((await active(store, '1').get()).data()).toEqual({
        name: 'Budi',
        referBy: 'SIT0007',
        rewardPoints: 7,
      });
      // Unlike `updateCustomerFields`, this method has no catch, so the failed update of a missing
      // document reaches the caller as a rejection.
      await expect(api().setReferByForUser(store, '2', 'SIT0007')).rejects.toThrow();
    });
  });

  describe('reward points', () => {
    // A balance stored as the text "40" is read as a number, and a missing one counts as 0.
    // Spending 40 of 40 is allowed, since only a result below zero is refused. Fractions pass as
    // well: 5 + 2.5 = 7.5.
    it.each([
      { op: 'spend', stored: { rewardPoints: 50 }, points: 20, balance: 30 },
      { op: 'spend', stored: { rewardPoints: '40' }, points: 40, balance: 0 },
      { op: 'add', stored: {}, points: 25, balance: 25 },
      { op: 'add', stored: { rewardPoints: 5 }, points: 2.5, balance: 7.5 },
    ] as const)('$op $points on $stored leaves $balance', async ({ op, stored, points, balance }) => {
      const store = newStore();
      await active(store, '1').set({
        name: 'Dewi',
        email: 'dewi@mail.com',
        born: 1990,
        extra: 'kept',
        ...stored,
      });
      // Both methods end in `changeRewardPoints`; a spend only turns the sign round, so spending
      // 20 of 50 is a change of -20.
      const run =
        op === 'spend'
          ? api().spendRewardPoints(store, '1', points)
          : api().addRewardPoints(store, '1', points);
      expect(await run).toBe(true);
      // Only the balance changes: keys the record does not know stay as stored.
      expect((await active(store, '1').get()).data()).toEqual({
        name: 'Dewi',
        email: 'dewi@mail.com',
        born: 1990,
        extra: 'kept',
        rewardPoints: balance,
      });
    });

    // One check on the result covers both directions: 30 - 50 = -20 and 5 + (-10) = -5 are refused
    // alike. NaN needs its own check before the transaction, because `NaN < 0` is false and it
    // would pass the balance test and be stored.
    it.each([
      {
        why: 'spending more than the balance',
        stored: { rewardPoints: 30 },
        run: 'spend',
        points: 50,
        error: 'Not enough reward points',
      },
      {
        why: 'a negative credit below zero',
        stored: { rewardPoints: 5 },
        run: 'add',
        points: -10,
        error: 'Not enough reward points',
      },
      {
        why: 'an unreadable balance',
        stored: { rewardPoints: '' },
        run: 'spend',
        points: 1,
        error: 'rewardPoints',
      },
      {
        why: 'points that are not a number',
        stored: { rewardPoints: 5 },
        run: 'add',
        points: Number.NaN,
        error: 'must be a number',
      },
    ] as const)('refuses $why and writes nothing', async ({ stored, run, points, error }) => {
      const store = newStore();
      await active(store, '1').set({ name: 'Eka', ...stored });
      const call =
        run === 'spend'
          ? api().spendRewardPoints(store, '1', points)
          : api().addRewardPoints(store, '1', points);
      await expect(call).rejects.toThrow(error);
      // The document must equal its seed exactly, so a refusal that had already written something
      // would show.
      expect((await active(store, '1').get()).data()).toEqual({ name: 'Eka', ...stored });
    });

    it('fails for a customer without a document', async () => {
      const store = newStore();
      // The missing customer is reported as not-found from inside the transaction.
      // `retryContended` repeats only aborted transactions, so this fails at the first round.
      await expect(api().spendRewardPoints(store, '77', 1)).rejects.toThrow('No customer with the code "77"');
      await expect(api().addRewardPoints(store, '77', 1)).rejects.toThrow('No customer with the code "77"');
      expect(await activeIds(store)).toEqual([]);
    });

    it('never takes the balance below zero under 20 spends at once, and loses none of them', async () => {
      const store = newStore();
      // 150 points cover 15 spends of 10, so 15 of the 20 calls must succeed and 5 must be
      // refused.
      await active(store, '1').set({ name: 'Fajar', rewardPoints: 150 });

      // `allSettled` is needed because some calls are meant to reject; `Promise.all` would reject
      // at the first refusal and hide the other outcomes.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, () => api().spendRewardPoints(store, '1', 10)),
      );

      const spent = outcomes.filter((o) => o.status === 'fulfilled').length * 10;
      const refused = outcomes.filter((o) => o.status === 'rejected');
      const end = (await active(store, '1').get()).data()?.rewardPoints as number;
      expect(end).toBeGreaterThanOrEqual(0);
      // Catches lost updates: if two spends both read 150 and both wrote 140, the successes would
      // add up to 20 while the balance had dropped by only 10.
      expect(spent).toBe(150 - end);
      // A balance left above zero would mean that a spend gave up although points remained, for
      // instance after running out of retries.
      expect(end).toBe(0);
      // Each rejection must come from the balance check; an aborted transaction that escaped the
      // retries would fail here.
      for (const r of refused)
        expect(String((r as PromiseRejectedResult).reason)).toContain('Not enough reward points');
    });

    it('keeps every credit when spends and credits of one customer run at once', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Gita', rewardPoints: 100 });
      // The order of the calls does not matter: even if all spends ran first, the balance would
      // fall only to 80, so none may be refused, and `Promise.all` fails the test if one is.
      await Promise.all([
        ...Array.from({ length: 10 }, () => api().addRewardPoints(store, '1', 3)),
        ...Array.from({ length: 10 }, () => api().spendRewardPoints(store, '1', 2)),
      ]);
      // 100 + 10 × 3 - 10 × 2 = 110; a single overwritten change would give another number.
      expect((await active(store, '1').get()).data()?.rewardPoints).toBe(110);
    });
  });

  describe('look-ups', () => {
    it('finds an active customer by the key form of an e-mail, or by phone number as given', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Hana', email: 'hanasari@mail.co.id', phoneNumber: '+62812' });
      // The look-up turns the address into its key form, lower case with the dots before the "@"
      // removed, which is how the customer was seeded.
      const byEmail = await api().getActiveCustomerByEmailAndStoreId('Hana.Sari@Mail.co.id', store);
      expect(byEmail?.name).toBe('Hana');
      // Without an "@" the text is compared with `phoneNumber` exactly as given, plus sign
      // included.
      expect((await api().getActiveCustomerByEmailAndStoreId('+62812', store))?.name).toBe('Hana');
      expect(await api().getActiveCustomerByEmailAndStoreId('hana.sari@other.id', store)).toBeNull();
    });

    it('looks a customer up by the e-mail key the stored customers hold, reward list first', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Active Indra', email: 'indrawan@mail.com' });
      // No reward customer exists yet, so the search falls through to the active list in the main
      // project.
      expect((await api().getCustomerByEmailAndStoreId('Indra.Wan@Mail.com', store))?.name).toBe(
        'Active Indra',
      );

      // The reward list lives in the second project and is asked first, so once this record exists
      // the same look-up answers with it and no longer reaches the active customer.
      await be.second
        .doc('customers', store, 'rewards', 'r1')
        .set({ name: 'Reward Indra', email: 'indrawan@mail.com' });
      expect((await api().getCustomerByEmailAndStoreId('Indra.Wan@Mail.com', store))?.name).toBe(
        'Reward Indra',
      );
      expect(await api().getCustomerByEmailAndStoreId('someone@mail.com', store)).toBeNull();
    });

    it("keeps a caller's own look-up to the records that caller owns", async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Other Lia', email: 'lia@mail.com', ownerUid: 'someone-else' });
      expect(await api().getActiveCustomerByEmailAndStoreId('lia@mail.com', store, true)).toBeNull();
      expect(await api().getCustomerByEmailAndStoreId('lia@mail.com', store, true)).toBeNull();
      // Both records hold the same e-mail; only the filter on `ownerUid` tells them apart, and
      // "test-user" is the uid this backend's caller is signed in with.
      await active(store, '2').set({ name: 'Own Lia', email: 'lia@mail.com', ownerUid: 'test-user' });
      expect((await api().getActiveCustomerByEmailAndStoreId('lia@mail.com', store, true))?.name).toBe(
        'Own Lia',
      );
      expect((await api().getCustomerByEmailAndStoreId('lia@mail.com', store, true))?.name).toBe('Own Lia');
    });

    it('lets a caller whose verified address is looked up find the record made for it by anyone', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Staff-made Nia', email: 'nia@mail.com', ownerUid: 'staff' });
      // The cast gives a writable `currentUser`, so the test can change who the caller is without
      // going through a sign-in.
      const auth = FirebaseService.zavorodEzuApp.auth() as unknown as { currentUser: AuthUser | null };
      const before = auth.currentUser;
      auth.currentUser = {
        ...testUser('nia'),
        email: 'Nia@Mail.com',
        emailVerified: true,
        isAnonymous: false,
      };
      try {
        expect((await api().getActiveCustomerByEmailAndStoreId('nia@mail.com', store, true))?.name).toBe(
          'Staff-made Nia',
        );
        // Not verified, the address proves nothing: only its own records.
        auth.currentUser = { ...testUser('nia'), email: 'nia@mail.com', emailVerified: false };
        expect(await api().getActiveCustomerByEmailAndStoreId('nia@mail.com', store, true)).toBeNull();
      } finally {
        // The auth object is shared with the tests that follow, so the former user is put back
        // even when an expectation above fails.
        auth.currentUser = before;
      }
    });

    it('still finds a reward customer stored under the e-mail as typed', async () => {
      const store = newStore();
      await be.second.doc('customers', store, 'rewards', 'r1').set({ name: 'Joko', email: 'Jo.Ko@mail.com' });
      expect((await api().getCustomerByEmailAndStoreId('Jo.Ko@mail.com', store))?.name).toBe('Joko');
    });

    it('answers each look-up once, with what the database held then', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'Kiki', email: 'kiki@mail.com' });
      const found = await api().getActiveCustomerByEmailAndStoreId('kiki@mail.com', store);
      await active(store, '1').update({ name: 'Kiki Renamed' });
      // The look-up is a single read, not a listener, so the later rename does not reach the
      // object already returned.
      expect(found?.name).toBe('Kiki');
    });

    it('follows one customer live for several listeners, skipping a missing document', async () => {
      const store = newStore();
      // The numeric code 12 becomes the document id "12". The stream is shared: the first
      // subscriber below starts the database listener and the second joins it.
      const stream = api().getCustomerByCustomerCode(store, 12);
      const first = firstValueFrom(stream.pipe(take(2), toArray()));
      const second = firstValueFrom(stream.pipe(take(1)));
      // Leaves time for a snapshot of the document that does not exist yet. It must deliver
      // nothing; otherwise `second`, which takes one value, would finish before Lina is stored.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await active(store, '12').set({ name: 'Lina', rewardPoints: 1 });
      expect((await second).name).toBe('Lina');
      await active(store, '12').update({ rewardPoints: 2 });
      expect((await first).map((c) => c.rewardPoints)).toEqual([1, 2]);
    });

    it('lists the customers by name in character-code order', async () => {
      const store = newStore();
      await active(store, '1').set({ name: 'adam' });
      await active(store, '2').set({ name: 'Zoe' });
      await active(store, '3').set({ name: 'Bima' });
      const list = await firstValueFrom(api().getCustomerList(store));
      // Plain string comparison puts capital letters before small ones, so "adam" comes last; a
      // locale-aware sort would put it first.
      expect(list.map((c) => c.name)).toEqual(['Bima', 'Zoe', 'adam']);
    });

    it('reads the login registry under the e-mail key; null when there is no entry', async () => {
      await be.second.doc('SYS', 'CUST', 'logins', 'mayasari@mail.com').set({ storeId: 'tokodemo' });
      expect(await api().getSysCustomer('Maya.Sari@Mail.com')).toEqual({ storeId: 'tokodemo' });
      expect(await api().getSysCustomer('nobody@mail.com')).toBeNull();
      // The key is checked before the try block, so an unusable address rejects, while a failed
      // read gives null.
      await expect(api().getSysCustomer('a/b@mail.com')).rejects.toThrow('Invalid e-mail key');
    });
  });

  describe('reward approval', () => {
    const invoice = { invoiceNo: 'PO-9-i', orderNo: 'PO-9-o', total: 100000, status: 'invoiced' };

    it('stores the invoice with the six reward keys under its number', async () => {
      const seller = `seller-${newStore()}`;
      // The invoice is stored under its order number, and the service finds it by the `invoiceNo`
      // field. The reward is then written under the invoice number, so the two documents have
      // different ids.
      await be.second.doc('invoices', seller, 'orders', 'PO-9-o').set(invoice);
      const customer = customerNamed('Nina', {
        customerCode: '4',
        email: 'nina@mail.com',
        rewardCustomerCode: 'R4',
      });

      expect(await api().createApproveReward(seller, 'PO-9-i', customer, '01-02-2024 10:00:00')).toBe(true);

      // The reward is a copy of the invoice with keys laid over it: "invoiced" becomes "approved"
      // while number and total stay. The customer code "4" is preferred to the reward code "R4".
      expect((await be.second.doc('rewards', seller, 'orders', 'PO-9-i').get()).data()).toEqual({
        ...invoice,
        reward: true,
        status: 'approved',
        rewardCustomerEmail: 'nina@mail.com',
        rewardCustomerId: '4',
        rewardCustomerName: 'Nina',
        approveDateStr: '01-02-2024 10:00:00',
      });
    });

    it('takes the reward code of a customer without a customer code', async () => {
      const seller = `seller-${newStore()}`;
      await be.second.doc('invoices', seller, 'orders', 'PO-9-o').set(invoice);
      // A null customer code counts as blank, which makes the service fall back to the reward
      // code.
      const customer = customerNamed('Oki', { customerCode: null, rewardCustomerCode: 'R77' });
      expect(await api().createApproveReward(seller, 'PO-9-i', customer, 'now')).toBe(true);
      expect(
        (await be.second.doc('rewards', seller, 'orders', 'PO-9-i').get()).data()?.rewardCustomerId,
      ).toBe('R77');
    });

    it('gives false and writes nothing when no invoice has the number; refuses a number unusable as an id', async () => {
      const seller = `seller-${newStore()}`;
      expect(await api().createApproveReward(seller, 'PO-1-i', customerNamed('P'), 'now')).toBe(false);
      expect((await be.second.collection('rewards', seller, 'orders').get()).empty).toBe(true);
      // The invoice number also serves as the reward's document id, so it is checked before any
      // query, outside the try block that turns failures into false.
      await expect(api().createApproveReward(seller, '..', customerNamed('P'), 'now')).rejects.toThrow(
        'Invalid invoice number',
      );
    });
  });
});

describe('CustomerServiceApi when the database refuses', () => {
  // Reads under "noread" (and of one registry entry) and writes under "nowrite" are refused; fixtures go in around the rules.
  const rules = refusingRules([
    { under: ['*', 'noread'], access: 'read' },
    { under: ['*', 'nowrite'], access: 'write' },
    { under: ['*', '*', '*', 'noread@mail.com'], access: 'read' },
  ]);
  const be = useRepositoryBackend({ rules });
  // Commits straight to the backend's store, because a write through the database client under
  // "nowrite" would itself be refused. `instance` chooses the project the document belongs to.
  const seed = (instance: 'main' | 'second', path: string[], data: Record<string, unknown>) =>
    be.tb.backend.store.commit(instance, [{ op: 'set', path, data }]);

  it('a look-up that cannot read rejects, so that no caller takes it for "no customer"', async () => {
    seed('main', ['customers', 'noread', 'actives', '1'], {
      name: 'Hidden',
      email: 'h@mail.com',
      phoneNumber: '1',
    });
    const api = new CustomerServiceApi();
    await expect(api.getActiveCustomerByEmailAndStoreId('h@mail.com', 'noread')).rejects.toThrow();
    await expect(api.getCustomerByEmailAndStoreId('h@mail.com', 'noread')).rejects.toThrow();
  });

  it('a new customer whose write is refused fails with the refusal and leaves the record as it was', async () => {
    const customer = customerNamed('Refused');
    // Reading is allowed under "nowrite", so a code is drawn and only the create is refused. That
    // refusal does not count as a taken code, so no further round is tried, and the record is
    // filled in only after a successful write.
    await expect(new CustomerServiceApi().addCustomer(customer, 'nowrite', 'active')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(customer.customerCode).toBe('');
    expect(customer.createdStr).toBe('');
  });

  it('a refused detail write reports false; a refused referral or point change fails', async () => {
    seed('main', ['customers', 'nowrite', 'actives', '1'], { name: 'Q', rewardPoints: 10 });
    const api = new CustomerServiceApi();
    // The same refusal surfaces in two ways: the detail update catches it and answers false, while
    // the referral and point changes let it through to the caller.
    expect(await api.updateCustomerDetails('nowrite', customerNamed('Q2', { customerCode: '1' }))).toBe(
      false,
    );
    await expect(api.setReferByForUser('nowrite', '1', 'X')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(api.spendRewardPoints('nowrite', '1', 1)).rejects.toThrow(
      'Missing or insufficient permissions',
    );
  });

  it('a registry or invoice read that is refused gives null or false', async () => {
    seed('second', ['SYS', 'CUST', 'logins', 'noread@mail.com'], { storeId: 'x' });
    seed('second', ['invoices', 'noread', 'orders', 'A-o'], { invoiceNo: 'A-i' });
    const api = new CustomerServiceApi();
    expect(await api.getSysCustomer('no.read@mail.com')).toBeNull();
    expect(await api.createApproveReward('noread', 'A-i', customerNamed('R'), 'now')).toBe(false);
    // The invoice can be read, but the reward lands under rewards/nowrite, which is refused.
    seed('second', ['invoices', 'nowrite', 'orders', 'A-o'], { invoiceNo: 'A-i' });
    expect(await api.createApproveReward('nowrite', 'A-i', customerNamed('R'), 'now')).toBe(false);
  });
});
