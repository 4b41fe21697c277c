import { IonButton } from '../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../common_lib/toolkit/ion-buttons';
import { IonHeader } from '../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../common_lib/toolkit/ion-icon';
import { IonTitle } from '../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../common_lib/toolkit/ion-toolbar';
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
