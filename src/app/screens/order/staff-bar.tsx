import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import type { CSSProperties } from 'react';

export interface StaffBarAction {
  label: string;
  /** The button's colour as CSS. */
  colour: string;
  onClick: () => void;
}

/** The bottom bar of the staff detail screens: toolkit buttons of equal width, side by side. */
export function StaffBar({ actions }: { actions: readonly StaffBarAction[] }) {
  return (
    <IonFooter>
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        {actions.map((action) => (
          <IonButton
            key={action.label}
            expand="block"
            onClick={action.onClick}
            style={
              {
                flex: 1,
                margin: 0,
                minHeight: 48,
                fontWeight: 700,
                '--background': action.colour,
                '--color': '#FFFFFF',
              } as CSSProperties
            }
          >
            {action.label}
          </IonButton>
        ))}
      </div>
    </IonFooter>
  );
}
