import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';

const BADGE_RED = '#F44336';
// Where the device has no Roboto, the toolkit's own typeface, never the browser's default serif.
export const FONT = 'Roboto, var(--ion-font-family, sans-serif)';

export const iconButton: CSSProperties = {
  '--padding-start': '8px',
  '--padding-end': '8px',
  margin: 0,
} as CSSProperties;

/** The cart button; a count other than 0 shows as a badge at its top right. */
export function cartWidget(count: number, action: () => void): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <IonButton fill="clear" aria-label="cart" style={iconButton} onClick={action}>
        <IonIcon slot="icon-only" icon={cartOutline} style={{ fontSize: 24 }} />
      </IonButton>
      {count !== 0 && (
        <span
          data-testid="cart-badge"
          style={{
            position: 'absolute',
            top: 5,
            right: 7,
            minWidth: 16,
            minHeight: 16,
            padding: 2,
            boxSizing: 'border-box',
            borderRadius: 8,
            background: BADGE_RED,
            color: '#FFFFFF',
            fontFamily: FONT,
            fontSize: 12,
            textAlign: 'center',
            lineHeight: '12px',
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {count}
        </span>
      )}
    </span>
  );
}
