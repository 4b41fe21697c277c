/*
 * Shows the store's catalog as a live list, with a small menu on each row for editing or deleting
 * that product. Until the first list arrives the page holds a spinner, or the refusal when the
 * read ended in a DatabaseError. Editing and adding open the same screen, with the product's code
 * or with null. A delete goes to the products api and is not applied to the local list, so the row
 * goes when the subscription delivers a list without it.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonList } from '../../../common_lib/toolkit/ion-list';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { ellipsisVertical } from 'ionicons/icons';
import type { Product } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { Dialogs } from '../../widgets/dialogs';
import { EditProductScreen } from '../edit_product/edit-product-screen';
import { AddFab, ManageList, ManageRow, ProductThumb } from './manage-widgets';
import { useStoreManagementServices } from './manage-services';
import { catalogPriceLine } from './price-text';
import { showReadFailure } from '../../../common_lib/utils/snackbars';
import { ListEmptyState } from '../../../common_lib/widgets/list-empty-state';
import { DatabaseError } from '../../../platform/document-db';
import { reportFailure } from './banners-list';

export const DELETE_PRODUCT_QUESTION = 'Are you sure want to delete this product?';

/** The manage screen's first tab: the store's master catalog, live, with edit and delete per row. */
export function ProductsList() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // Taken once and kept in state, as is the store id, so the effect's dependencies stay the same
  // and the subscription lasts as long as the tab is mounted.
  const [api] = useState(() => services.products());
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  // Null until the first list; an empty catalog is an empty array and draws the list without rows.
  const [products, setProducts] = useState<Product[] | null>(null);
  // Set for a DatabaseError only; other errors go to the handler that showReadFailure returns. It
  // is drawn only while products is null.
  const [refusal, setRefusal] = useState<DatabaseError | null>(null);
  // The position of the row whose menu is open, or null. One value for the whole list means at
  // most one menu is open, and a position tells rows apart even when codes are missing or
  // repeated.
  const [menuFor, setMenuFor] = useState<number | null>(null);

  useEffect(() => {
    const subscription = api.getAllProducts(storeId).subscribe({
      next: (list) => setProducts(list),
      // The last list stays; before the first one, a refused or failed read takes the spinner's place.
      error: (error: unknown) =>
        error instanceof DatabaseError ? setRefusal(error) : showReadFailure('The products')(error),
    });
    // Ends the live read on unmount, so no later list sets state on a tab that is gone.
    return () => subscription.unsubscribe();
  }, [api, storeId]);

  // The menu is a sibling of the backdrop, not its child, so a tap on an item does not reach the
  // backdrop's handler. The menu has to be closed here, and the backdrop goes with it.
  const edit = (product: Product) => {
    setMenuFor(null);
    void Navigation.toScreen({
      context: navigator,
      screen: <EditProductScreen productCode={product.code} />,
    });
  };
  const remove = (product: Product) => {
    setMenuFor(null);
    // The menu is already closed at this point, so its full-screen backdrop does not lie under or
    // over the question.
    Dialogs.AppAlertDialog(navigator, DELETE_PRODUCT_QUESTION, 'YES', 'NO', () => {
      // Runs from the dialog's callback, not from the tap on DELETE; a rejected delete is passed
      // to reportFailure.
      api.deleteProduct(storeId, product).catch(reportFailure);
    });
  };

  // The menu button toggles: with row 2 open, a tap on row 2 sets null. The backdrop lies at
  // z-index 9 and the menu at 10; with the order reversed, the backdrop would take the taps meant
  // for EDIT and DELETE. A product of type "Snacks" priced 15000 gets the line "Snacks Rp15.0",
  // followed by its code.
  return (
    <IonContent data-testid="products-list">
      {products === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          {refusal ? (
            <ListEmptyState count={0} metadata={null} emptyText="" error={refusal} />
          ) : (
            <IonSpinner aria-label="Loading" name="circular" />
          )}
        </div>
      ) : (
        <ManageList>
          {products.map((product, index) => (
            <ManageRow
              key={`${product.code ?? ''}#${index}`}
              testId="product-row"
              leading={<ProductThumb url={product.imageUrl} />}
              title={product.name}
              lines={[catalogPriceLine(product.typeName, product.price), `Code: ${product.code ?? ''}`]}
              trailing={
                <div style={{ position: 'relative' }}>
                  <IonButton
                    fill="clear"
                    aria-label="Product menu"
                    onClick={() => setMenuFor(menuFor === index ? null : index)}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
                  </IonButton>
                  {menuFor === index && (
                    // A tap anywhere outside the open menu closes it, as a menu does.
                    <div
                      data-testid="menu-backdrop"
                      style={{ position: 'fixed', inset: 0, zIndex: 9 }}
                      onClick={() => setMenuFor(null)}
                    />
                  )}
                  {menuFor === index && (
                    <IonList
                      style={{ position: 'absolute', right: 0, top: 40, zIndex: 10, minWidth: 120 }}
                      lines="none"
                    >
                      <IonItem button detail={false} onClick={() => edit(product)}>
                        EDIT
                      </IonItem>
                      <IonItem button detail={false} onClick={() => remove(product)}>
                        DELETE
                      </IonItem>
                    </IonList>
                  )}
                </div>
              }
            />
          ))}
        </ManageList>
      )}
      <AddFab
        onClick={() =>
          void Navigation.toScreen({ context: navigator, screen: <EditProductScreen productCode={null} /> })
        }
      />
    </IonContent>
  );
}
