import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { Navigation } from '../../common_lib/utils/navigation';
import { useNavigator } from '../../common_lib/utils/navigation-host';

export interface CloseBarProps {
  title: string;
  /** While true the screen may not be left (a charge is under way). */
  closeDisabled?: boolean;
}

/** The app bar of a screen opened on top of another: its title, and Close, which returns beneath. */
export function CloseBar({ title, closeDisabled = false }: CloseBarProps) {
  const context = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Close" disabled={closeDisabled} onClick={() => void Navigation.pop(context)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
