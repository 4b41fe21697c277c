/*
 * Lets the user look up catalog products by code or by name and act on the one tapped. Typed text
 * goes into the bloc's query, and the rows come back through its results stream, or an error
 * through its errors stream; the screen keeps the latest list in state. Whether a tap ends in a
 * returned order line or in the product editor depends on isSelectable. The role, read once on
 * opening, decides whether the button for a new product is shown.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close, search } from 'ionicons/icons';
import { SearchProductBloc, type ProductSearchRequest } from '../../../common/bloc/search-product-bloc';
import type { Product } from '../../../common/model/catalog';
import { Item } from '../../../common/model/order';
import { CustomValues } from '../../../common/util/custom-values';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure } from '../../../common_lib/utils/snackbars';
import { Dialogs } from '../../widgets/dialogs';
import { ProductEditorScreen } from '../edit_product/product-editor-screen';
import { identityCheckExit, isMissing, MISSING_ROLE } from '../manage/identity-check';
import { AddFab } from '../manage/manage-widgets';
import { useStoreManagementServices } from '../manage/manage-services';

/** The line the item dialog starts from: the product's code, name, catalog price and unit type. */
export function startingItem(product: Product): Item {
  // Missing fields become an empty string or 0, so a product with just a name starts at price 0.
  // Quantity and total are not set here; the rest of the line is left to the dialog.
  const item = new Item();
  item.code = product.code ?? '';
  item.name = product.name ?? '';
  item.price = product.price ?? 0;
  item.unitType = product.unitType ?? '';
  return item;
}

/**
 * A controlled input: the text lives in the parent, which has to store what onType reports or the
 * field falls back to the old value. Clearing has its own callback, so the parent can empty the
 * text without starting a search.
 */
function SearchField({
  hint,
  value,
  onType,
  onClear,
}: {
  hint: string;
  value: string;
  onType: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
      <IonIcon aria-hidden="true" icon={search} />
      <IonInput
        aria-label={hint}
        placeholder={hint}
        value={value}
        onIonInput={(e) => onType(String(e.detail.value ?? ''))}
      />
      <IonButton fill="clear" aria-label={`Clear ${hint}`} onClick={onClear}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/**
 * Searches the catalog by code or by name. As a picker (`isSelectable`) a tapped product goes through
 * the item dialog and the screen closes with the new line; otherwise a tap opens the product editor.
 */
export function SearchProductScreen({ isSelectable }: { isSelectable: boolean }) {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // Read once through the initializer, so a role changed while the screen is open has no effect on
  // it.
  const [role] = useState(() => MemoryManagement.getUserRole());
  // The initializer keeps one bloc for as long as the screen is mounted. A new one on each render
  // would run the effect below again and drop the subscriptions the results arrive on.
  const [bloc] = useState(
    () => new SearchProductBloc(MemoryManagement.getStoreId() ?? '', services.searchProducts()),
  );
  // The two fields keep separate texts, and typing in one does not empty the other. The two kinds
  // of search are not combined: a request carries the text of the field typed in last.
  const [codeText, setCodeText] = useState('');
  const [nameText, setNameText] = useState('');
  const [products, setProducts] = useState<Product[]>([]);

  useEffect(() => {
    // Leaving is a side effect, so it waits for the effect; the screen has rendered once by then,
    // even without a role.
    if (isMissing(role)) identityCheckExit(navigator, MISSING_ROLE);
  }, [navigator, role]);

  useEffect(() => {
    const results = bloc.results.subscribe((list) => setProducts(list));
    // A failed search shows no products, and says why.
    const failed = showReadFailure('The products');
    // Failures arrive here as ordinary values of a second stream, so they do not end the results
    // subscription and a later search can fill the list again.
    const errors = bloc.errors.subscribe((error) => {
      setProducts([]);
      failed(error);
    });
    return () => {
      results.unsubscribe();
      errors.unsubscribe();
    };
  }, [bloc]);

  const send = (request: ProductSearchRequest) => bloc.query.next(request);

  // In the picker case the dialog's callback pops this screen with the finished item, which
  // settles the promise of whoever opened it. In the other case the editor goes on top and this
  // screen stays mounted, with its text and rows kept for the way back.
  const tap = (product: Product) => {
    if (isSelectable) {
      new Dialogs().itemSelectionDialog(
        navigator,
        (item) => void Navigation.pop(navigator, item),
        startingItem(product),
        'Tambah Barang',
        true,
      );
    } else {
      void Navigation.toScreen({
        context: navigator,
        screen: <ProductEditorScreen isEditMode product={product} />,
      });
    }
  };

  // The row key joins the code and the position, because codes may be missing or repeated: two
  // products without a code in the first two rows get "#0" and "#1". The add button depends on the
  // role alone, so an administrator also sees it in the picker.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Search Product</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <div style={{ display: 'flex' }}>
            <SearchField
              hint="By code"
              value={codeText}
              onType={(text) => {
                // The request takes the text from the event, because codeText still holds the
                // previous value until the next render. Typing "ab" therefore sends "ab" and not
                // "a".
                setCodeText(text);
                send({ text, type: 'code' });
              }}
              onClear={() => setCodeText('')}
            />
            <SearchField
              hint="By name"
              value={nameText}
              onType={(text) => {
                setNameText(text);
                send({ text, type: 'searchText' });
              }}
              onClear={() => setNameText('')}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="search-product-screen">
        {products.map((product, index) => (
          <div
            key={`${product.code ?? ''}#${index}`}
            role="button"
            tabIndex={0}
            data-testid="search-product-row"
            onClick={() => tap(product)}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              padding: '12px 16px',
              borderBottom: '1px solid #e0e0e0',
              cursor: 'pointer',
            }}
          >
            <span>{`(${product.code ?? ''}) ${product.name ?? ''}`}</span>
            <span>{Utils.formatAmount(product.price ?? 0)}</span>
          </div>
        ))}
        {role === CustomValues.ADMIN_USER_ROLE && (
          <AddFab
            color={CustomColors.themeColor.css}
            onClick={() =>
              void Navigation.toScreen({
                context: navigator,
                screen: <ProductEditorScreen isEditMode={false} product={null} />,
              })
            }
          />
        )}
      </IonContent>
    </>
  );
}
