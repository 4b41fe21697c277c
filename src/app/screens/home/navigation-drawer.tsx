import { useState, type ReactNode } from 'react';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonItem } from '../../../common_lib/toolkit/ion-item';
import { IonLabel } from '../../../common_lib/toolkit/ion-label';
import { IonList } from '../../../common_lib/toolkit/ion-list';
import { IonListHeader } from '../../../common_lib/toolkit/ion-list-header';
import { chevronDown, chevronForward, chevronUp, shareSocial } from 'ionicons/icons';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { clipboardService } from '../../../platform/device/clipboard';
import { LoginScreen } from '../login/login-screen';
import { isAdminRole, refreshStoredRole } from '../../session/roles';
import { signOutFailedText, signOutOfApp } from '../../session/sign-out';
import { LOGIN_ROUTE, useNamedRoutes } from '../../named-routes';
import { HomeScreen } from './home-screen';
import { NO_LONGER_ADMIN, REFERRAL_COPIED } from './drawer-texts';
import { logger } from '../../../common_lib/utils/logger';

// The screens the drawer opens are fetched when the drawer is first opened (or at the tap itself):
// the drawer is fetched while the home starts, and their code is none of the home's.
const loadManage = () => import('../manage/manage-screen').then(({ ManageScreen }) => <ManageScreen />);
const loadOrderStatus = () =>
  import('../order_status/order-status-screen').then(({ OrderStatusScreen }) => <OrderStatusScreen />);
const loadRewards = () => import('../rewards/rewards-screen').then(({ RewardsScreen }) => <RewardsScreen />);
const loadSettings = () =>
  import('../setting/settings-screen').then(({ SettingsScreen }) => <SettingsScreen />);

/** Fetches the code of the screens the drawer opens, so that a tap opens them at once. */
export function prefetchDrawerScreens(): void {
  for (const load of [loadManage, loadOrderStatus, loadRewards, loadSettings])
    load().catch((error: unknown) => logger.warn(`drawer screen prefetch failed: ${String(error)}`));
}

export interface NavigationDrawerProps {
  categories: readonly Category[];
  onPromoTap: () => void;
  onCategoryTap: (category: Category) => void;
  /** Closes the menu this drawer is shown in. */
  onClose: () => Promise<unknown> | void;
  /** The stored role changed under the menu; the home redraws its layout. */
  onRoleChanged?: () => void;
  /** Re-reads the role before an administrator screen opens. */
  refreshRole?: () => Promise<string | null>;
  /** How many of the list's entries are drawn, from the top; all of them when not given. */
  entryLimit?: number;
}

/**
 * The most entries the list has beside the categories' rows (referral code down to the sign-in): how far
 * the drawer's steps go while its menu is closed. The menu draws every entry as it opens in any case.
 */
export const FIXED_ENTRIES = 8;

function hasSubCategories(category: Category): boolean {
  return Array.isArray(category.subCategories) && category.subCategories.length > 0;
}

function CategoryRow({
  category,
  depth,
  onCategoryTap,
}: {
  category: Category;
  depth: number;
  onCategoryTap: (c: Category) => void;
}) {
  const [open, setOpen] = useState(false);
  const indent = { paddingLeft: `${16 * depth}px` };
  if (!hasSubCategories(category)) {
    return (
      <IonItem
        button
        detail={false}
        style={indent}
        data-testid="category-row"
        onClick={() => onCategoryTap(category)}
      >
        <IonLabel>{category.title}</IonLabel>
      </IonItem>
    );
  }
  return (
    <>
      <IonItem
        button
        detail={false}
        style={indent}
        data-testid="category-group"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <IonLabel>{category.title}</IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={open ? chevronUp : chevronDown} />
      </IonItem>
      {open && (
        <CategoryTiles categories={category.subCategories} depth={depth + 1} onCategoryTap={onCategoryTap} />
      )}
    </>
  );
}

function CategoryTiles({
  categories,
  depth,
  onCategoryTap,
}: {
  categories: readonly Category[];
  depth: number;
  onCategoryTap: (c: Category) => void;
}) {
  return (
    <>
      {categories.map((category, index) => (
        <CategoryRow
          key={`${category.title ?? ''}#${index}`}
          category={category}
          depth={depth}
          onCategoryTap={onCategoryTap}
        />
      ))}
    </>
  );
}

/** The home screen's side menu. What it offers follows the session as stored when it is drawn. */
export function NavigationDrawer({
  categories,
  onPromoTap,
  onCategoryTap,
  onClose,
  onRoleChanged,
  refreshRole,
  entryLimit = Infinity,
}: NavigationDrawerProps) {
  const navigator = useNavigator();
  const routes = useNamedRoutes();
  const [categoryOpen, setCategoryOpen] = useState(true);

  const referralCode = MemoryManagement.getUserReferralCode();
  console.log(`userRefCodeFromDrower: ${referralCode ?? 'null'}`);
  const role = MemoryManagement.getUserRole();
  const userEmail = MemoryManagement.getUserEmail();
  const showCategories = MemoryManagement.getDisplayCategoryinPromoPage() !== true;

  const open = async (screen: ReactNode | (() => Promise<ReactNode>)) => {
    const [, shown] = await Promise.all([
      onClose(),
      typeof screen === 'function' ? screen() : Promise.resolve(screen),
    ]);
    void Navigation.toScreen({ context: navigator, screen: shown });
  };

  const openManage = async () => {
    await onClose();
    const current = await (refreshRole ?? refreshStoredRole)();
    if (!isAdminRole(current)) {
      void showToast(NO_LONGER_ADMIN);
      onRoleChanged?.();
      return;
    }
    void Navigation.toScreen({ context: navigator, screen: await loadManage() });
  };

  const copyReferral = (code: string) => {
    void showToast(REFERRAL_COPIED);
    clipboardService()
      .writeText(code)
      .catch(() => {});
  };

  const logout = async () => {
    await onClose();
    try {
      await signOutOfApp();
    } catch (error) {
      // The session keys are gone all the same: the home opens for a guest.
      void showToast(signOutFailedText(error));
    }
    void Navigation.toScreenAndCleanBackStack({ context: navigator, screen: <HomeScreen /> });
  };

  const entries: ReactNode[] = [];
  if (referralCode !== null)
    entries.push(
      <IonItem
        key="referral"
        button
        detail={false}
        data-testid="referral-code"
        onClick={() => copyReferral(referralCode)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={shareSocial} />
        <IonLabel>{referralCode}</IonLabel>
      </IonItem>,
    );
  entries.push(
    <IonItem key="promo" button detail={false} onClick={onPromoTap}>
      <IonLabel>Promo</IonLabel>
    </IonItem>,
  );
  if (role !== null)
    entries.push(
      <IonItem key="rewards" button detail={false} onClick={() => void open(loadRewards)}>
        <IonLabel>Zozu Lumora</IonLabel>
      </IonItem>,
    );
  if (isAdminRole(role))
    entries.push(
      <IonItem key="manage" button detail={false} onClick={() => void openManage()}>
        <IonLabel>Manage</IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
      </IonItem>,
    );
  entries.push(
    <IonItem key="orders" button detail={false} onClick={() => void open(loadOrderStatus)}>
      <IonLabel>Orders status</IonLabel>
      <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
    </IonItem>,
  );
  if (showCategories) {
    entries.push(
      <IonItem
        key="categories"
        button
        detail={false}
        data-testid="category-header"
        aria-expanded={categoryOpen}
        onClick={() => setCategoryOpen(!categoryOpen)}
      >
        <IonLabel>Category</IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={categoryOpen ? chevronUp : chevronDown} />
      </IonItem>,
    );
    if (categoryOpen)
      categories.forEach((category, index) =>
        entries.push(
          <CategoryRow
            key={`category:${category.title ?? ''}#${index}`}
            category={category}
            depth={1}
            onCategoryTap={onCategoryTap}
          />,
        ),
      );
  }
  entries.push(
    <IonItem key="setting" button detail={false} onClick={() => void open(loadSettings)}>
      <IonLabel>Setting</IonLabel>
    </IonItem>,
  );
  entries.push(
    userEmail ? (
      <IonItem key="logout" button detail={false} onClick={() => void logout()}>
        <IonLabel>Logout</IonLabel>
      </IonItem>
    ) : (
      <IonItem
        key="login"
        button
        detail={false}
        onClick={() => void open(routes[LOGIN_ROUTE] ?? <LoginScreen />)}
      >
        <IonLabel>Login</IonLabel>
      </IonItem>
    ),
  );

  return (
    // The greeting heads the list from outside it: a list holds only its entries.
    <div data-testid="navigation-drawer">
      <IonListHeader>
        <IonLabel>
          <h1>Hello</h1>
        </IonLabel>
      </IonListHeader>
      <IonList>{entries.slice(0, entryLimit)}</IonList>
    </div>
  );
}
