import { startTransition, useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonMenu } from '../../../common_lib/toolkit/ion-menu';
import { whenIdle } from '../../util/when-idle';
import { NavigationDrawer, prefetchDrawerScreens, type NavigationDrawerProps } from './navigation-drawer';

export interface DrawerMenuProps extends Omit<NavigationDrawerProps, 'onClose'> {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  onWillOpen: () => void;
}

/**
 * The side menu that holds the drawer; fetched after the home is on screen. The menu is set up first
 * and its list in a quiet moment of its own, each a short draw; a menu that starts opening before then
 * gets its list at once, before it slides in.
 */
export function DrawerMenu({ menuRef, contentId, onWillOpen, ...drawer }: DrawerMenuProps) {
  const [listWanted, setListWanted] = useState(false);
  useEffect(() => {
    if (listWanted) return;
    return whenIdle(() => startTransition(() => setListWanted(true)));
  }, [listWanted]);
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      menuId={contentId}
      type="overlay"
      onIonWillOpen={() => {
        if (!listWanted) flushSync(() => setListWanted(true));
        prefetchDrawerScreens();
        onWillOpen();
      }}
    >
      <IonContent>
        {listWanted && <NavigationDrawer {...drawer} onClose={() => menuRef.current?.close()} />}
      </IonContent>
    </IonMenu>
  );
}
