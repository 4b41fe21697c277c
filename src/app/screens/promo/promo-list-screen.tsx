import { useEffect, useState } from 'react';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { PlaceholderScreen } from '../placeholder-screen';

export interface PromoListScreenProps {
  category?: Category | null;
  drawerCallback?: () => void;
  isNavPromo?: boolean;
  isNavCategory?: boolean;
}

/** The storefront: its bar carries the store's name, read live. */
export function PromoListScreen({
  category,
  drawerCallback,
  isNavPromo,
  isNavCategory,
}: PromoListScreenProps) {
  const [title, setTitle] = useState('Promo');
  useEffect(() => {
    const storeId = MemoryManagement.getStoreId();
    if (!storeId) return;
    const subscription = new StoreServiceApi()
      .getStoreDetail(storeId)
      .subscribe((store) => setTitle(store.storeName ?? ''));
    return () => subscription.unsubscribe();
  }, []);

  const shown = isNavPromo ? null : (category ?? null);
  return (
    <PlaceholderScreen
      name="promo-list-screen"
      title={<span data-testid="store-name">{title}</span>}
      drawerCallback={drawerCallback}
    >
      <p data-testid="promo-category" data-nav-category={isNavCategory ? 'true' : 'false'}>
        {shown?.title ?? 'Promo'}
      </p>
    </PlaceholderScreen>
  );
}
