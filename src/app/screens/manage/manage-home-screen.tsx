import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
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
              <IonIcon slot="icon-only" icon={arrowBack} />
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

/** How far a finger must travel sideways, and how much more sideways than up or down, to be a swipe. */
const SWIPE_DISTANCE = 60;
const SWIPE_SLOPE = 2;

/** The swipe between two points: -1 to the next tab (finger to the left), 1 back, or null. */
function swipeOf(from: { x: number; y: number }, to: { x: number; y: number }): 1 | -1 | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return null;
  return dx < 0 ? 1 : -1;
}

/**
 * The chosen tab's page. A sideways swipe over it changes the tab, as the tab bar does; the wrapper
 * draws no box of its own, so the page lays out as if it were not there.
 */
function TabPage({ children, onSwipe }: { children: ReactNode; onSwipe: (step: 1 | -1) => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const end = (point: { x: number; y: number }) => {
    const from = start.current;
    start.current = null;
    const step = from ? swipeOf(from, point) : null;
    if (step) onSwipe(step);
  };
  return (
    <div
      data-testid="manage-tab-page"
      style={{ display: 'contents' }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        const t = e.changedTouches[0];
        if (t) end({ x: t.clientX, y: t.clientY });
      }}
      onTouchCancel={() => (start.current = null)}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end({ x: e.clientX, y: e.clientY });
      }}
    >
      {children}
    </div>
  );
}
