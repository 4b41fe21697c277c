import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { BarButton } from '../../placeholder-screen';

/**
 * The title bar of the sign-in and account screens. The back arrow closes the page, handing back
 * `backValue`, unless `onBack` takes its place.
 */
export function ScreenBar({
  title,
  backValue,
  onBack,
}: {
  title: string;
  backValue?: unknown;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <div slot="start" style={{ display: 'flex' }}>
          <BarButton
            label="Back"
            icon={arrowBack}
            onClick={() => (onBack ? onBack() : void Navigation.pop(navigator, backValue))}
          />
        </div>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
