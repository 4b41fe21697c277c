import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

const black = { '--background': '#000000', '--color': '#ffffff' } as CSSProperties;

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
        <IonTitle>{title}</IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
