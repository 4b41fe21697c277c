import { lazy, Suspense } from 'react';
import { IonPage } from '../../../common_lib/toolkit/ion-page';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { PromoListScreen } from '../promo/promo-list-screen';
import type { useHomeScreen } from './use-home-screen';

// The storefront is the home's first page for everyone, so it is part of the entry: fetched with it,
// and drawn in the home's first frame.
// The drawer and its menu are not needed for the first frame of the home.
const DrawerMenu = lazy(() => import('./drawer-menu').then((m) => ({ default: m.DrawerMenu })));

type Home = ReturnType<typeof useHomeScreen>;
type StorefrontChoice = Home['pageChoice'];

/** The home's drawer and its page: the storefront alone, or the work tabs around it for staff. */
export function HomeView({ home }: { home: Home }) {
  const { menuRef, contentId, drawerWanted, redraw, categories, onPromoTap, onCategoryTap, checkRole } = home;
  const { role, staff, StaffTabs, acctEnabled, selectedTab, setSelectedTab, tabPagesVersion } = home;
  const { choice, choiceVersion, pageChoice, openDrawer, onRefused } = home;

  const storefront = (made: StorefrontChoice) => (
    <PromoListScreen
      category={made.category}
      drawerCallback={openDrawer}
      isNavPromo={made.isNavPromo}
      isNavCategory={made.isNavCategory}
    />
  );

  return (
    <IonPage data-testid="home-screen" data-layout={staff ? 'staff' : 'customer'}>
      {drawerWanted && (
        <Suspense fallback={null}>
          <DrawerMenu
            menuRef={menuRef}
            contentId={contentId}
            onWillOpen={redraw}
            categories={categories}
            onPromoTap={onPromoTap}
            onCategoryTap={onCategoryTap}
            onRoleChanged={redraw}
            refreshRole={checkRole}
          />
        </Suspense>
      )}
      <div id={contentId} className="ion-page">
        {!staff ? (
          <div className="home-screen__content">
            <div key={`storefront-${choiceVersion}`} className="home-screen__storefront">
              {storefront({ ...choice.current })}
            </div>
          </div>
        ) : StaffTabs ? (
          <StaffTabs
            role={role}
            acctEnabled={acctEnabled}
            selectedTab={selectedTab}
            tabPagesVersion={tabPagesVersion}
            storefront={() => storefront(pageChoice)}
            drawerCallback={openDrawer}
            checkRole={checkRole}
            onSelectTab={setSelectedTab}
            onRefused={onRefused}
          />
        ) : (
          <div className="home-screen__content">
            <LoadingView />
          </div>
        )}
      </div>
    </IonPage>
  );
}
