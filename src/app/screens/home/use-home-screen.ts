import { useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { take } from 'rxjs';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { isStaffRole, refreshStoredRole } from '../../session/roles';
import { whenIdle } from '../../util/when-idle';
import { showReadFailure } from '../../../common_lib/utils/snackbars';
import { loadedStaffTabs, loadStaffTabs } from './staff-tabs-loader';
import type { HomeScreenProps } from './home-screen';
import { logger } from '../../../common_lib/utils/logger';

interface StorefrontChoice {
  category: Category | null;
  isNavPromo: boolean;
  isNavCategory: boolean;
}

/**
 * The home's state and work: the role and its work tabs, the store's accounting switch, the drawer's
 * categories and the storefront choice the drawer makes.
 */
export function useHomeScreen({ refreshRole }: HomeScreenProps) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const contentId = `home-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [storeId] = useState(() => MemoryManagement.getStoreId());
  const [selectedTab, setSelectedTab] = useState(0);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [acctEnabled, setAcctEnabled] = useState(false);
  // The flags live outside the drawn state: the promo flag falls back without a redraw, so only pages
  // made after that see it cleared.
  const choice = useRef<StorefrontChoice>({ category: null, isNavPromo: false, isNavCategory: false });
  const [tabPagesVersion, initTabPages] = useReducer((n: number) => n + 1, 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each drawer choice makes a new storefront, even when the same entry is picked again.
  const [choiceVersion, nextChoice] = useReducer((n: number) => n + 1, 0);
  const [pageChoice, setPageChoice] = useState<StorefrontChoice>(choice.current);

  const checkRole = useCallback(() => (refreshRole ?? refreshStoredRole)(), [refreshRole]);

  // The drawer is fetched once the home is in the document: the menu looks its content up by id when
  // it starts, and a menu that found no content never opens.
  const [drawerWanted, setDrawerWanted] = useState(false);
  useEffect(() => {
    let frame = 0;
    const wait = () => {
      if (document.getElementById(contentId)) setDrawerWanted(true);
      else frame = requestAnimationFrame(wait);
    };
    // Its code is none of the home's first frame: asked for once the page is idle.
    const cancel = whenIdle(() => (frame = requestAnimationFrame(wait)));
    return () => {
      cancel();
      cancelAnimationFrame(frame);
    };
  }, [contentId]);

  // Opens the menu once its element is in the page, upgraded and ready; a tap that comes before the
  // drawer is fetched waits for it. The element is found by its menu id: a ref may not be set yet.
  const openDrawer = useCallback(() => {
    setDrawerWanted(true);
    let frames = 0;
    const tryOpen = () => {
      const menu = document.querySelector<HTMLIonMenuElement>(`ion-menu[content-id="${contentId}"]`);
      const retry = () => {
        if (frames++ < 600) requestAnimationFrame(tryOpen);
      };
      if (!menu || typeof menu.open !== 'function') {
        retry();
        return;
      }
      // A menu that is still setting itself up answers false; it is asked again on the next frame.
      void menu.open().then((opened) => {
        if (!opened) retry();
      }, retry);
    };
    tryOpen();
  }, [contentId]);

  // Push and local notifications; loaded apart so that the device plug-ins do not hold back the home.
  useEffect(() => {
    let stopped = false;
    let stop: (() => void) | null = null;
    const cancel = whenIdle(() => {
      void import('./push-notifications')
        .then(({ HomeNotifications }) => {
          if (stopped) return;
          const notifications = new HomeNotifications();
          notifications.start();
          stop = () => notifications.stop();
        })
        .catch((error: unknown) => logger.warn(`notifications set-up failed: ${String(error)}`));
    });
    return () => {
      stopped = true;
      cancel();
      stop?.();
    };
  }, []);

  const role = MemoryManagement.getUserRole();
  const staff = isStaffRole(role);
  const StaffTabs = staff ? loadedStaffTabs() : null;

  // The work tabs' code is fetched during the start-up for a stored staff role; a role that turned to
  // staff later fetches it here, and an offline fetch is tried again.
  useEffect(() => {
    if (!staff || loadedStaffTabs()) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadStaffTabs().then(
        () => live && redraw(),
        (error: unknown) => {
          logger.warn(`work tabs failed to load: ${String(error)}`);
          if (live) retry = setTimeout(load, 2000);
        },
      );
    };
    load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [staff]);

  // Accounting check: the first profile decides for this home's whole life.
  useEffect(() => {
    if (!storeId) return;
    const subscription = new StoreServiceApi()
      .getStoreDetail(storeId)
      .pipe(take(1))
      .subscribe({
        next: (store) => {
          setAcctEnabled(store.appConfigs.acctEnabled === true);
          initTabPages();
        },
        error: showReadFailure('The store profile'),
      });
    return () => subscription.unsubscribe();
  }, [storeId]);

  useEffect(() => {
    if (!storeId) return;
    let subscription: { unsubscribe(): void } | null = null;
    let closed = false;
    // The drawer's category tree is not on the first screen: it is read once the first screen is idle.
    const cancel = whenIdle(() => {
      if (closed) return;
      subscription = new ProductsServiceApi().getCategoryList(storeId).subscribe({
        next: (list) => setCategories(list),
        error: showReadFailure('The categories'),
      });
    });
    return () => {
      closed = true;
      cancel();
      subscription?.unsubscribe();
    };
  }, [storeId]);

  // Each rebuild of the tab pages freezes the storefront choice of that moment into the storefront page.
  useEffect(() => {
    setPageChoice({ ...choice.current });
  }, [tabPagesVersion]);

  const onSelectItem = () => {
    initTabPages();
    nextChoice();
    setSelectedTab(0);
    setTimeout(() => {
      choice.current = { ...choice.current, isNavPromo: false };
    }, 200);
    void menuRef.current?.close();
  };

  const onPromoTap = () => {
    choice.current = { category: null, isNavPromo: true, isNavCategory: false };
    onSelectItem();
  };

  const onCategoryTap = (category: Category) => {
    choice.current = { category, isNavPromo: false, isNavCategory: true };
    console.log(category.title);
    onSelectItem();
  };
  const onRefused = () => {
    setSelectedTab(0);
    redraw();
  };

  return {
    menuRef,
    contentId,
    drawerWanted,
    redraw,
    categories,
    onPromoTap,
    onCategoryTap,
    checkRole,
    role,
    staff,
    StaffTabs,
    acctEnabled,
    selectedTab,
    setSelectedTab,
    tabPagesVersion,
    choice,
    choiceVersion,
    pageChoice,
    openDrawer,
    onRefused,
  };
}
