/*
 * Runs a live customer search within the stored store and hands the picked customer back to
 * whoever opened the screen. Typing or clearing changes `text`, which ends the running
 * subscription and starts another; its results land in `customers` and are drawn as rows. A tapped
 * row pops the screen with that customer as the result, while Back pops it with none.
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
import { arrowBack, close, search } from 'ionicons/icons';
import type { Customer } from '../../../common/model/customer';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { identityCheckExit, isMissing, MISSING_STORE_ID } from '../manage/identity-check';
import { useStoreManagementServices } from '../manage/manage-services';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

/** A row's text: the name, then the code in parentheses (empty ones when the customer has none). */
export function customerRowText(customer: Customer): string {
  // Joined without a space: a customer Ann with the code C7 reads 'Ann(C7)', and without a code
  // 'Ann()'.
  return `${customer.name}(${customer.customerCode ?? ''})`;
}

/** Lists the store's customers under a search and closes with the one tapped. */
export function SearchCustomerListScreen() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // Kept in state because the search effect depends on `api`: a new object at each render would
  // end and restart the search each time.
  const [api] = useState(() => services.searchCustomers());
  // Read once when the screen opens, so the whole visit searches the same store even if the stored
  // id changes meanwhile.
  const [storeId] = useState(() => MemoryManagement.getStoreId());
  const [text, setText] = useState('');
  // null means that no answer has come yet and shows 'Loading...', while an empty array is an
  // answer and draws no rows. A change of the text does not reset it, so the earlier rows stay
  // until the new search answers.
  const [customers, setCustomers] = useState<Customer[] | null>(null);

  useEffect(() => {
    if (isMissing(storeId)) identityCheckExit(navigator, MISSING_STORE_ID);
  }, [navigator, storeId]);

  // Every change of the text is a new live search, the empty text included; only the newest is shown.
  useEffect(() => {
    // The exit in the effect above does not stop this one from running, so the store id is checked
    // again before anything is asked.
    if (isMissing(storeId)) return;
    // An error leaves `customers` untouched: rows already shown stay under the failure message.
    const subscription = api.searchCustomerList(storeId ?? '', text).subscribe({
      next: setCustomers,
      error: showReadFailure('The customers'),
    });
    // React runs this before the next search starts and when the screen goes away. Typing 'an'
    // drops the subscription for 'a' first, so a late answer for 'a' cannot replace the rows for
    // 'an'.
    return () => subscription.unsubscribe();
  }, [api, storeId, text]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Search Customer</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}>
            <IonIcon aria-hidden="true" icon={search} />
            <IonInput
              aria-label="Search customer..."
              placeholder="Search customer..."
              value={text}
              onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            />
            <IonButton fill="clear" aria-label="Clear search" onClick={() => setText('')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="search-customer-screen">
        {customers === null ? (
          <div style={{ padding: 16 }}>Loading...</div>
        ) : (
          customers.map((customer, index) => (
            <div
              key={`${customer.customerCode ?? ''}#${index}`}
              role="button"
              tabIndex={0}
              data-testid="customer-row"
              onClick={() => void Navigation.pop(navigator, customer)}
              style={{ border: '1px solid #cccccc', margin: '6px 12px', padding: 12, cursor: 'pointer' }}
            >
              {customerRowText(customer)}
            </div>
          ))
        )}
      </IonContent>
    </>
  );
}
