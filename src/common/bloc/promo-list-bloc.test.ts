/*
 * Checks that the promo holder joins two live lists into one state, sends writes in order and
 * reports a refused one. The api is a fake: two subjects play the lists, and each write logs
 * itself in `written`. The tests await the load event before they emit a list or add a write.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { ProductsApi } from '../api/products-api';
import { Product } from '../model/catalog';
import { PromoListBloc } from './promo-list-bloc';
import { AddPromoProduct, LoadInitialData, RemovePromoProduct } from './promo-list-event';

/**
 * Name and code are the same text, so the failure message reads alike whichever of them it is
 * built from.
 */
const product = (code: string) => Object.assign(new Product(), { code, name: code });

function setup() {
  const catalog = new Subject<Product[]>();
  const cover = new Subject<Product[]>();
  const written: string[] = [];
  const api = {
    getAllProducts: vi.fn(() => catalog),
    getPromoProductList: vi.fn(() => cover),
    addToPromoScreen: vi.fn(async (_s: string, p: Product) => {
      written.push(`add ${p.code}`);
      // A refusal is a resolved false, not a rejection, and the attempt is logged either way.
      return p.code !== 'REFUSED';
    }),
    removeFromPromo: vi.fn(async (_s: string, p: Product) => {
      written.push(`remove ${p.code}`);
      return true;
    }),
  } as unknown as ProductsApi;
  const bloc = new PromoListBloc(api, 'store1');
  return { bloc, api, catalog, cover, written };
}

/**
 * A zero-delay timer fires after the pending promise steps, so a delivery has reached the state by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PromoListBloc', () => {
  it('each stream delivery carries the newest list of the other, and ends the loading', async () => {
    const { bloc, catalog, cover } = setup();
    await bloc.add(new LoadInitialData());
    // The load event settles without waiting for either list, so loading is still on here.
    expect(bloc.state.isLoading).toBe(true);
    const a = [product('A'), product('B')];
    cover.next([product('B')]);
    await settle();
    expect(bloc.state.isLoading).toBe(false);
    expect(bloc.state.allProducts).toEqual([]);
    catalog.next(a);
    await settle();
    expect(bloc.state.allProducts).toBe(a);
    expect(bloc.state.promoProducts.map((p) => p.code)).toEqual(['B']);
  });

  it('stored writes go out one at a time in arrival order and publish nothing themselves', async () => {
    const { bloc, written } = setup();
    await bloc.add(new LoadInitialData());
    const before = bloc.state;
    void bloc.add(new AddPromoProduct(product('A')));
    void bloc.add(new AddPromoProduct(product('C')));
    await bloc.add(new RemovePromoProduct(product('A')));
    expect(written).toEqual(['add A', 'add C', 'remove A']);
    // Identity, not equality: even a like state published anew would fail.
    expect(bloc.state).toBe(before);
  });

  it('publishes a write that failed, until the next write is stored', async () => {
    const { bloc } = setup();
    await bloc.add(new LoadInitialData());
    await bloc.add(new AddPromoProduct(product('REFUSED')));
    expect(bloc.state.failure).toBe('REFUSED could not be added to the promo');
    await bloc.add(new AddPromoProduct(product('A')));
    expect(bloc.state.failure).toBeNull();
  });

  it('a second load does not follow the lists twice, and closing stops following them', async () => {
    const { bloc, api, catalog } = setup();
    await bloc.add(new LoadInitialData());
    await bloc.add(new LoadInitialData());
    expect(api.getAllProducts).toHaveBeenCalledTimes(1);
    await bloc.close();
    // `observed` turns false once the last subscriber has left, which shows that `close` let go of
    // the catalog.
    expect(catalog.observed).toBe(false);
  });
});
