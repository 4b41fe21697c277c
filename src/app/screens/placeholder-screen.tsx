import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import { Navigation } from '../../common_lib/utils/navigation';
import { useNavigator } from '../../common_lib/utils/navigation-host';

export interface PlaceholderScreenProps {
  /** Stable name for tests and for the screen that will take this one's place. */
  name: string;
  title: ReactNode;
  /** Shows a menu button that opens the home screen's drawer. */
  drawerCallback?: () => void;
  /** Shows a back button that closes this page. */
  back?: boolean;
  children?: ReactNode;
}

const BAR_BUTTON = {
  background: 'transparent',
  border: 'none',
  color: 'inherit',
  padding: '0 12px',
  height: 48,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  fontSize: 24,
} as const;

/** A bar button that costs no extra toolkit component on the first screen. */
export function BarButton({
  label,
  icon,
  onClick,
  testId,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button type="button" aria-label={label} data-testid={testId} style={BAR_BUTTON} onClick={onClick}>
      <IonIcon icon={icon} />
    </button>
  );
}

/** A screen whose own content is not in the app yet: its bar and its name. */
export function PlaceholderScreen({ name, title, drawerCallback, back, children }: PlaceholderScreenProps) {
  const navigator = useNavigator();
  return (
    <IonPage data-testid={name}>
      <IonHeader>
        <IonToolbar>
          <div slot="start" style={{ display: 'flex' }}>
            {drawerCallback && (
              <BarButton label="Menu" icon={menu} testId="menu-button" onClick={drawerCallback} />
            )}
            {back && (
              <BarButton label="Back" icon={arrowBack} onClick={() => void Navigation.pop(navigator)} />
            )}
          </div>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
