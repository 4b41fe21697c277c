import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonFab } from '../../../common_lib/toolkit/ion-fab';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { arrowForward } from 'ionicons/icons';

export interface ContinueButtonProps {
  disabled?: boolean;
  onClick: () => void;
}

/** The cart tabs' "Continue": a round button wide enough for its label, floating at the bottom. */
export function ContinueButton({ disabled = false, onClick }: ContinueButtonProps) {
  return (
    <IonFab vertical="bottom" horizontal="center" slot="fixed">
      <IonButton shape="round" disabled={disabled} onClick={onClick} data-enter-sends>
        Continue
        <IonIcon aria-hidden="true" slot="end" icon={arrowForward} />
      </IonButton>
    </IonFab>
  );
}
