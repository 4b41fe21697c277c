import { useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonLabel } from '../../../common_lib/toolkit/ion-label';
import { IonSegment } from '../../../common_lib/toolkit/ion-segment';
import { IonSegmentButton } from '../../../common_lib/toolkit/ion-segment-button';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { useTabSwipe } from '../../util/use-tab-swipe';
import { BannersList } from './banners-list';
import { CategoriesList } from './categories-list';
import { NewsList } from './news-list';
import { ProductsList } from './products-list';
import { PromoList } from './promo-list';

/** The five tabs in their order; a tab out of view is discarded and built afresh when shown again. */
export const MANAGE_TABS: readonly { label: string; page: () => ReactNode }[] = [
  { label: 'Products', page: () => <ProductsList /> },
  { label: 'Categories', page: () => <CategoriesList /> },
  { label: 'Promo', page: () => <PromoList /> },
  { label: 'Banners', page: () => <BannersList /> },
  { label: 'News', page: () => <NewsList /> },
];

/** The administrators' workshop for the catalog and the storefront's look; always opens on Products. */
export function ManageHomeScreen() {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Manage</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            scrollable
            value={String(tab)}
            onIonChange={(e) => setTab(Number(e.detail.value ?? 0))}
            style={{ '--indicator-height': '2px' } as CSSProperties}
          >
            {MANAGE_TABS.map((t, i) => (
              <IonSegmentButton key={t.label} value={String(i)}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <TabPage key={tab} onSwipe={(step) => setTab((t) => nextTab(t, step))}>
        {MANAGE_TABS[tab].page()}
      </TabPage>
    </>
  );
}

/** The tab a sideways swipe leads to; there is nothing before the first tab or after the last. */
export function nextTab(current: number, step: 1 | -1): number {
  return Math.min(MANAGE_TABS.length - 1, Math.max(0, current + step));
}

/**
 * The chosen tab's page. A sideways swipe over it changes the tab, as the tab bar does; the wrapper
 * draws no box of its own, so the page lays out as if it were not there.
 */
function TabPage({ children, onSwipe }: { children: ReactNode; onSwipe: (step: 1 | -1) => void }) {
  const swipe = useTabSwipe(onSwipe);
  return (
    <div data-testid="manage-tab-page" style={{ display: 'contents' }} {...swipe}>
      {children}
    </div>
  );
}
