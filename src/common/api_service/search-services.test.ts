/*
 * Checks the product and customer searches against a test backend of the main app: which records
 * match, in what order, how the limit cuts the list, and how a stream follows changes. Tests that
 * read data seed a store id of their own, so records of one do not appear in another, and then
 * wait for the first fitting list. The bloc test sends its requests through the bloc to the same
 * product search and watches the separate streams for results and errors.
 */
import { firstValueFrom, filter, timeout, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SearchProductBloc } from '../bloc/search-product-bloc';
import type { Product } from '../model/catalog';
import { useMainAppBackend } from './main-app-test-backend';
import { SearchCustomerServiceApi } from './search-customer-service-api';
import { SearchProductServiceApi } from './search-product-service-api';

let storeCounter = 0;
const newStore = () => `search${++storeCounter}`;
/**
 * Live streams do not complete by themselves, so this takes the first value that passes `match`
 * and fails after five seconds without one.
 */
const next = <T>(stream: Observable<T>, match: (value: T) => boolean = () => true) =>
  firstValueFrom(stream.pipe(filter(match), timeout(5000)));
const codes = (list: Product[]) => list.map((p) => p.code);

describe('product and customer searches', () => {
  const be = useMainAppBackend();
  const products = new SearchProductServiceApi();
  const customers = new SearchCustomerServiceApi();
  const master = (s: string, id: string, data: Record<string, unknown>) =>
    be.main.doc('products', s, 'masters', id).set(data);

  describe('SearchProductServiceApi', () => {
    it('a code search is the upper-cased prefix range: AB-1 is found, ab-1 is not; deleted ones never', async () => {
      const s = newStore();
      await master(s, '1', { code: 'AB-1', name: 'Zeta' });
      await master(s, '2', { code: 'ab-1', name: 'Alpha' });
      await master(s, '3', { code: 'AB-2', name: 'Beta' });
      await master(s, '4', { code: 'AB-3', name: 'Gamma', isDeleted: true });
      await master(s, '5', { code: 'AC', name: 'Delta' });
      await master(s, '6', { name: 'No code' });
      // 'ab' becomes 'AB', and the range takes in AB-1, AB-2 and AB-3, the last of which is
      // dropped as deleted. AC and ab-1 sort after the range, and a product without a code is not
      // in it. The result is ordered by name, not code, so Beta (AB-2) comes before Zeta (AB-1).
      expect(codes(await next(products.searchProductList(s, 'ab', 'code')))).toEqual(['AB-2', 'AB-1']);
    });

    // Names are tried both as written and with spaces, dots and hyphens removed, but the typed
    // text is not squeezed. So 'kopisu' needs the squeezed 'kopisusu', while 'ko.pi' matches only
    // the name as written.
    it.each([
      { text: 'kopi s', found: ['K1'] },
      { text: 'kopisu', found: ['K1'] },
      { text: 'ko.pi', found: ['K2'] },
      { text: 'minum', found: ['K1', 'K2', 'T1'] },
      { text: 'k2', found: ['K2'] },
    ])('a name search for "$text" finds $found', async ({ text, found }) => {
      const s = newStore();
      await master(s, 'K1', {
        code: 'K1',
        name: 'Kopi Susu',
        categoryName: 'MINUMAN',
        searchText: 'kopisusu',
      });
      // Has no searchText field and must still be found: despite the type's name, the search looks
      // at name, code and category.
      await master(s, 'K2', { code: 'K2', name: 'Ko.Pi', categoryName: 'MINUMAN' });
      await master(s, 'T1', { code: 'T1', name: 'Teh', categoryName: 'MINUMAN' });
      // Matches 'minum' through its category, so that row shows that deleted products are left
      // out.
      await master(s, 'X1', { code: 'X1', name: 'Kopi Hitam', categoryName: 'MINUMAN', isDeleted: true });
      const list = await next(products.searchProductList(s, text, 'searchText'));
      // Sorted by code for the comparison, because the search itself orders by name: 'minum'
      // delivers K2 (Ko.Pi) before K1 (Kopi Susu).
      expect(codes(list).sort()).toEqual(found);
    });

    // With 150 matches the list is cut to P000 to P098, and dropping the deleted P000 leaves 98.
    // Exactly 100 matches are not cut, so dropping P000 leaves 99.
    it.each([
      { matching: 150, deleted: ['P000'], shown: 98 },
      { matching: 100, deleted: ['P000'], shown: 99 },
    ])(
      '$matching matches keep the first 99 by name only above 100, then drop deleted ones',
      async ({ matching, deleted, shown }) => {
        const s = newStore();
        const batch = be.main.batch();
        for (let i = 0; i < matching; i++) {
          // The padding makes the order by name the same as the numeric order, so it is certain
          // that P000 falls within the cut.
          const code = `P${String(i).padStart(3, '0')}`;
          batch.set(be.main.doc('products', s, 'masters', code), {
            code,
            name: `Gula ${code}`,
            isDeleted: deleted.includes(code),
          });
        }
        await batch.commit();
        const list = await next(products.searchProductList(s, 'gula', 'searchText'));
        expect(list).toHaveLength(shown);
        expect(list[0].code).toBe('P001');
      },
    );

    it('a name search follows changes of the collection', async () => {
      const s = newStore();
      await master(s, 'A', { code: 'A', name: 'Garam' });
      const stream = products.searchProductList(s, 'garam', 'searchText');
      // Subscribes before the second product is written. The length check skips an answer that
      // holds only the first one.
      const seen = next(stream, (l) => l.length === 2);
      await master(s, 'B', { code: 'B', name: 'Garam Halus' });
      expect(codes(await seen)).toEqual(['A', 'B']);
    });

    it('an empty text fails at once with a range error', () => {
      // The error is thrown by the call itself, before there is a stream to subscribe to, hence
      // the wrapping function.
      expect(() => products.searchProductList(newStore(), '', 'searchText')).toThrow(RangeError);
    });
  });

  describe('SearchProductBloc', () => {
    it('delivers the lists of the newest request; a failed request is an error and the next one is served', async () => {
      const s = newStore();
      await master(s, 'A', { code: 'GL-1', name: 'Gula' });
      await master(s, 'B', { code: 'TH-1', name: 'Teh' });
      const bloc = new SearchProductBloc(s, products);
      const lists: Product[][] = [];
      const errors: unknown[] = [];
      bloc.results.subscribe((l) => lists.push(l));
      bloc.errors.subscribe((e) => errors.push(e));
      bloc.query.next({ text: 'gula', type: 'searchText' });
      bloc.query.next({ text: 'th', type: 'code' });
      await next(bloc.results, (l) => codes(l).includes('TH-1'));
      // The search throws synchronously for an empty text. The bloc has to turn that into a value
      // on `errors` and go on serving requests, which the next query proves.
      bloc.query.next({ text: '', type: 'searchText' });
      await next(bloc.errors);
      expect(errors[0]).toBeInstanceOf(RangeError);
      bloc.query.next({ text: 'gl', type: 'code' });
      expect(codes(await next(bloc.results, (l) => codes(l).includes('GL-1')))).toEqual(['GL-1']);
      // The name search for "gula" gave way to the code search sent within 100 ms of it.
      expect(lists.map(codes)).toEqual([['TH-1'], ['GL-1']]);
    });
  });

  describe('SearchCustomerServiceApi', () => {
    const seed = async (s: string) => {
      const people: [string, string, string | null][] = [
        ['1', 'Maria', 'maria'],
        ['2', 'Zaki', 'zaki'],
        ['3', 'Budi', 'budi'],
        ['4', 'Mahmud', 'mahmud'],
        ['5', 'CaSh', 'cash'],
        ['6', 'Tanpa Teks', null],
      ];
      for (const [code, name, searchText] of people) {
        // Leaves the searchText field out altogether when there is none. Such a customer cannot be
        // in the range, not even for an empty text, so 'Tanpa Teks' appears in no expected list.
        await be.main
          .doc('customers', s, 'actives', code)
          .set({ customerCode: code, name, ...(searchText ? { searchText } : {}) });
      }
    };
    const names = async (s: string, text: string) =>
      (await next(customers.searchCustomerList(s, text))).map((c) => c.name);

    it.each([
      { text: 'm', found: ['Mahmud', 'Maria'] },
      { text: 'MA', found: ['Mahmud', 'Maria'] },
      { text: 'c', found: ['CaSh'] },
      { text: 'z', found: ['Zaki'] },
      { text: '', found: ['CaSh', 'Budi', 'Mahmud', 'Maria', 'Zaki'] },
    ])('"$text" finds only search texts that start with it: $found', async ({ text, found }) => {
      const s = newStore();
      await seed(s);
      expect(await names(s, text)).toEqual(found);
    });

    it('puts walk-in customers first and delivers at most the limit', async () => {
      const s = newStore();
      const batch = be.main.batch();
      for (let i = 0; i < 120; i++)
        batch.set(be.main.doc('customers', s, 'actives', `c${i}`), { name: `C ${i}`, searchText: `c${i}` });
      // The search text 'c' sorts before 'c0', so this customer is already within the first 100
      // matches. The walk-in query then adds nothing and the list stays at 100.
      batch.set(be.main.doc('customers', s, 'actives', 'cash'), { name: 'Cash', searchText: 'c' });
      await batch.commit();
      const list = await next(customers.searchCustomerList(s, 'c'));
      expect(list).toHaveLength(100);
      expect(list[0].name).toBe('Cash');
    });

    it('offers the walk-in customer even when the limit is filled by customers who sort before it', async () => {
      const s = newStore();
      const batch = be.main.batch();
      for (let i = 0; i < 120; i++)
        batch.set(be.main.doc('customers', s, 'actives', `a${i}`), {
          customerCode: `a${i}`,
          name: `A ${i}`,
          searchText: `a${String(i).padStart(3, '0')}`,
        });
      batch.set(be.main.doc('customers', s, 'actives', 'cash'), {
        customerCode: 'cash',
        name: 'cash',
        searchText: 'cash',
      });
      await batch.commit();
      const list = await next(customers.searchCustomerList(s, ''));
      // The range query stops at a099, well before 'cash', so only the separate walk-in query can
      // deliver this customer.
      expect(list[0].name).toBe('cash');
      expect(list.filter((c) => c.name === 'cash')).toHaveLength(1);
      // A search the walk-in customer does not match leaves it out.
      expect((await next(customers.searchCustomerList(s, 'a1'))).map((c) => c.name)).not.toContain('cash');
    });
  });
});
