import type { RefObject } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonMenu } from '../../../common_lib/toolkit/ion-menu';
import { NavigationDrawer, prefetchDrawerScreens, type NavigationDrawerProps } from './navigation-drawer';

export interface DrawerMenuProps extends Omit<NavigationDrawerProps, 'onClose'> {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  onWillOpen: () => void;
}

/** The side menu that holds the drawer; fetched after the home is on screen. */
export function DrawerMenu({ menuRef, contentId, onWillOpen, ...drawer }: DrawerMenuProps) {
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      menuId={contentId}
      type="overlay"
      onIonWillOpen={() => {
        prefetchDrawerScreens();
        onWillOpen();
      }}
    >
      <IonContent>
        <NavigationDrawer {...drawer} onClose={() => menuRef.current?.close()} />
      </IonContent>
    </IonMenu>
  );
}
