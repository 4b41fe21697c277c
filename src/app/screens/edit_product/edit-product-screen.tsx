/*
 * Decides what the editor opens on. Without a code it shows an empty editor at once; with one it
 * reads the product from the current store and shows the editor after the read succeeds. Until
 * then the page is blank, and a failed read adds a toast and a header with a back button.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { exceptionText } from '../../../common/base/app-exception';
import type { Product } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useStoreManagementServices } from '../manage/manage-services';
import { ProductEditorScreen } from './product-editor-screen';
import { logger } from '../../../common_lib/utils/logger';

export const PRODUCT_NOT_LOADED = 'The product could not be loaded.';

/** The Products tab's entry to the editor: loads the product by its code first, or starts a new one. */
export function EditProductScreen({ productCode }: { productCode?: string | null }) {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // Made once and kept, because the effect below depends on it: a new object on each render would
  // start the read again each time.
  const [api] = useState(() => services.products());
  const [product, setProduct] = useState<Product | null>(null);
  // Separates a read that failed from one still running, as product is null in both cases.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!productCode) return;
    // Each run of the effect has its own flag. Once the screen is left or the code changes, a late
    // answer to the old read sets no state and shows no toast.
    let live = true;
    api.getProductByCode(MemoryManagement.getStoreId() ?? '', productCode).then(
      (loaded) => {
        if (live) setProduct(loaded);
      },
      (error: unknown) => {
        // Logged before the check of live, so a failure is recorded even after the user has left.
        logger.warn(`product ${productCode}: ${exceptionText(error)}`);
        if (!live) return;
        void showToast(PRODUCT_NOT_LOADED);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [api, productCode]);

  if (!productCode) return <ProductEditorScreen isEditMode={false} product={null} />;
  // The editor copies its starting values from the product on its first render only, so it must
  // not be mounted before the product is there.
  if (product) return <ProductEditorScreen isEditMode product={product} />;
  // A product that cannot be read leaves an empty page; a way back is offered, as a phone without a
  // back key would be stuck on it.
  return (
    <>
      {failed && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent data-testid="edit-product-loading" />
    </>
  );
}
