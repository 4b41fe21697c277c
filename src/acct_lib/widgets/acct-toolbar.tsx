import { IonBackButton } from '../../common_lib/toolkit/ion-back-button';
import { IonButtons } from '../../common_lib/toolkit/ion-buttons';
import { IonHeader } from '../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../common_lib/toolkit/ion-toolbar';
import type { CSSProperties, ReactNode } from 'react';

const black = { '--background': '#000000', '--color': '#ffffff' } as CSSProperties;
/**
 * Between a back arrow and buttons at the end, the toolkit's wide title padding leaves a phone's width
 * too little room for a title of two words.
 */
const snugTitle: CSSProperties = { paddingInline: 4 };

/** The black title bar of the accounting screens; pushed screens get a back arrow. */

export function AcctToolbar({
  title,
  back,
  children,
  themed,
}: {
  title: string;
  back?: boolean;
  children?: ReactNode;
  /** In the theme's colour rather than black. */
  themed?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar color={themed ? 'primary' : undefined} style={themed ? undefined : black}>
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
        )}
        <IonTitle style={back && children ? snugTitle : undefined}>{title}</IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
