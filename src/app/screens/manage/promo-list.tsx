/*
 * Shows the promo cover list and turns each addition or removal into an event for a bloc that
 * lives as long as the tab. The outer component creates the bloc, asks it to load and disposes of
 * it; the inner one follows its state and draws the failure text, the spinner or the rows. Adding
 * opens the picker with the catalog products not yet on the cover, and each product it hands back
 * becomes one event.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { PromoListBloc } from '../../../common/bloc/promo-list-bloc';
import { AddPromoProduct, LoadInitialData, RemovePromoProduct } from '../../../common/bloc/promo-list-event';
import type { Product } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { useBlocState } from '../../../common_lib/blocs/use-bloc-state';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { Dialogs } from '../../widgets/dialogs';
import { AddFab, CloseDot, ManageList, ManageRow, ProductThumb } from './manage-widgets';
import { useStoreManagementServices } from './manage-services';
import { catalogPriceLine } from './price-text';
import { SelectProductScreen } from './select-product-screen';
import { TapTarget } from '../../widgets/tap-target';

export const REMOVE_PROMO_QUESTION = 'Do you want to delete this product from the Promo?';

/** The catalog products not yet on the cover list, in catalog order; a product is known by its code. */
export function productsOffered(all: readonly Product[], promo: readonly Product[]): Product[] {
  // Compares codes, not objects, because the two lists may hold separate objects for one product.
  // With A, B, C in the catalog and B on the cover, A and C are offered.
  const onCover = new Set(promo.map((p) => p.code));
  return all.filter((p) => !onCover.has(p.code));
}

/** The manage screen's third tab: the storefront's promo cover list. */
export function PromoList() {
  // Keeps the services of the first render, so the effect below can read them with an empty
  // dependency list.
  const services = useRef(useStoreManagementServices());
  // Null for the first render, since the bloc is made in an effect, after that render.
  const [bloc, setBloc] = useState<PromoListBloc | null>(null);

  // The holder and its two live lists last exactly as long as the tab is shown.
  useEffect(() => {
    // Made in the effect rather than during render, so that each bloc created is paired with the
    // dispose in the cleanup, also when React runs the effect again.
    const created = new PromoListBloc(services.current.products(), MemoryManagement.getStoreId() ?? '');
    setBloc(created);
    void created.add(new LoadInitialData());
    return () => created.dispose();
  }, []);

  // The body is mounted only once a bloc exists, because its state hook needs one; the empty page
  // carries the same test id.
  return bloc ? <PromoListBody bloc={bloc} /> : <IonContent data-testid="promo-list" />;
}

function PromoListBody({ bloc }: { bloc: PromoListBloc }) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);

  // The event is sent from the dialog's callback, so the tap on the mark changes nothing by
  // itself.
  const remove = (product: Product) =>
    Dialogs.AppAlertDialog(navigator, REMOVE_PROMO_QUESTION, 'YES', 'NO', () => {
      void bloc.add(new RemovePromoProduct(product));
    });

  // The offered products are worked out at the tap. The opened screen keeps that selection, even
  // if the cover list changes while it is open.
  const add = () =>
    void Navigation.toScreen({
      context: navigator,
      screen: (
        <SelectProductScreen
          products={productsOffered(state.allProducts, state.promoProducts)}
          onProductSelected={({ product }) => void bloc.add(new AddPromoProduct(product))}
        />
      ),
    });

  // The failure text is independent of the loading flag, so it can stand above either the spinner
  // or the rows.
  return (
    <IonContent data-testid="promo-list">
      {state.failure && (
        <div role="alert" style={{ padding: 12, color: '#B00020' }}>
          {state.failure}
        </div>
      )}
      {state.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <IonSpinner aria-label="Loading" name="circular" />
        </div>
      ) : (
        <ManageList>
          {state.promoProducts.map((product, index) => (
            <ManageRow
              key={`${product.code ?? ''}#${index}`}
              testId="promo-row"
              leading={<ProductThumb url={product.imageUrl} />}
              title={product.name}
              lines={[catalogPriceLine(product.typeName, product.price), `Code: ${product.code ?? ''}`]}
              trailing={
                <TapTarget
                  label={`Remove ${product.name ?? ''}`}
                  width={20}
                  height={20}
                  onClick={() => remove(product)}
                >
                  <CloseDot size={20} background="#ff0000" />
                </TapTarget>
              }
            />
          ))}
        </ManageList>
      )}
      <AddFab onClick={add} />
    </IonContent>
  );
}
