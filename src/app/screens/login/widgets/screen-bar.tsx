import { IonHeader } from '../../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import type { CSSProperties } from 'react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { BarButton } from '../../../widgets/bar-button';
import { closeIfShown } from './own-page';

/**
 * The title bar of the sign-in and account screens. The back arrow closes the page, handing back
 * `backValue`, unless `onBack` takes its place. A page already on its way out is not closed again, so
 * a late answer of the page's own work and the back arrow never close two pages between them.
 */
export function ScreenBar({
  title,
  backValue,
  onBack,
  flat,
}: {
  title: string;
  backValue?: unknown;
  onBack?: () => void;
  /** No colour and no shadow: the page shows through, and the arrow is drawn in black. */
  flat?: boolean;
}) {
  const navigator = useNavigator();
  return (
    <IonHeader className={flat ? 'ion-no-border' : undefined}>
      <IonToolbar style={flat ? FLAT : undefined}>
        <div slot="start" style={{ display: 'flex' }}>
          <BarButton
            label="Back"
            icon={arrowBack}
            onClick={() => (onBack ? onBack() : void closeIfShown(navigator, navigator.topPage, backValue))}
          />
        </div>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

const FLAT = { '--background': 'transparent', '--color': '#000000' } as CSSProperties;
