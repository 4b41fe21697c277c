import { startTransition, useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonMenu } from '../../../common_lib/toolkit/ion-menu';
import { whenIdle } from '../../util/when-idle';
import {
  FIXED_ENTRIES,
  NavigationDrawer,
  prefetchDrawerScreens,
  type NavigationDrawerProps,
} from './navigation-drawer';

export interface DrawerMenuProps extends Omit<NavigationDrawerProps, 'onClose'> {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  onWillOpen: () => void;
}

/**
 * How many of the list's entries are drawn after each quiet moment, from the first: the greeting alone,
 * then one more entry each time. Each entry is a toolkit item that sets up a shadow tree of its own as
 * it is attached, and the first of each kind its styles too: one at a time keeps every moment short on
 * a slow phone.
 */
function entriesAfter(moments: number): number {
  return moments <= 0 ? -1 : moments - 1;
}

/**
 * The side menu that holds the drawer; fetched after the home is on screen. The menu is set up first
 * and its list then, a few entries in each quiet moment of the page; a menu that starts opening before
 * the list is whole gets the rest at once, before it slides in.
 */
export function DrawerMenu({ menuRef, contentId, onWillOpen, ...drawer }: DrawerMenuProps) {
  const [moments, setMoments] = useState(0);
  const drawn = entriesAfter(moments);
  const whole = drawn >= FIXED_ENTRIES + drawer.categories.length;
  useEffect(() => {
    if (whole) return;
    return whenIdle(() => startTransition(() => setMoments((done) => done + 1)));
  }, [whole, moments]);
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      menuId={contentId}
      type="overlay"
      onIonWillOpen={() => {
        // Everything at once, whatever the count of entries the steps went by.
        if (moments !== Infinity) flushSync(() => setMoments(Infinity));
        prefetchDrawerScreens();
        onWillOpen();
      }}
    >
      {/* The menu alone first, its content with the greeting at the next moment. */}
      {drawn >= 0 && (
        <IonContent>
          <NavigationDrawer {...drawer} entryLimit={drawn} onClose={() => menuRef.current?.close()} />
        </IonContent>
      )}
    </IonMenu>
  );
}
